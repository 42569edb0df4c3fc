// How long a test waits for what a busy machine may be slow to give: a
// lazily loaded screen (its module is transformed at first import), or a
// start sequence going through the embedded backend and SQLite. The default
// wait of one second is not enough when every core is taken.
export const LENT = { timeout: 10_000 } as const;
