// Start-up order: the start page's first list is what a returning user waits for, so work that
// can wait (the version check) goes out once that list has answered, and at the latest after
// FIRST_LIST_WAIT should it never answer (a page that failed to load still gets its update).

export const FIRST_LIST_WAIT = 10_000

let waiting: (() => void)[] = []

/** Runs `task` once the start page's first list has answered, or after `FIRST_LIST_WAIT`. */
export function afterFirstList(task: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    task()
  }
  waiting.push(once)
  setTimeout(once, FIRST_LIST_WAIT)
}

/** The start page says its first list has answered (or that it asks for none): what waits goes out. */
export function firstListSettled(): void {
  const tasks = waiting
  waiting = []
  for (const task of tasks) task()
}
