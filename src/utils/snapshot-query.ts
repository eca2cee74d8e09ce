// The cover picture of a score video. No imports: the build reads this module to write the page's early script.

/** The object storage renders the frame at 7 s of a video as an 800 × 600 picture for this query. */
export const SNAPSHOT_QUERY = '?spm=qipa250&x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast'
