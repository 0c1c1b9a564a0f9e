import type { Marks } from '../platform/marks'

/** Marks that record what the actions did to the page. */
export function fakeMarks() {
  const hearts: Array<[string, boolean]> = []
  const collapsed: string[] = []
  const removed: string[] = []
  const marks: Marks = {
    setHearts: (id, filled) => void hearts.push([String(id), filled]),
    collapse(id) {
      collapsed.push(String(id))
      return () => void removed.push(String(id))
    },
  }
  return { marks, hearts, collapsed, removed }
}
