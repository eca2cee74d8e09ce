// Shared set-up for every unit test.
export {}
