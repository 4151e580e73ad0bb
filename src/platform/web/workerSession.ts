// Where the page leaves the session's token for the offline copy's worker, which starts a
// start's first calls with it before the page can (plain data: the build reads it too).
export const WORKER_SESSION = { cache: 'pellavo:session', key: 'early-session' }
