// Downloaded accompaniments, multitrack packages and printed scores: their lists, folder lists and files.
export * from './folders'
export * from './lists'
export * from './paths'
export * from './records'
export * from './score-marks'
export * from './tracks'
