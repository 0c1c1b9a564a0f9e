// The reader thread, made to end as a crash would when it is asked to read "exit".
import { parentPort } from 'node:worker_threads'

const on = parentPort.on.bind(parentPort)
parentPort.on = (event, listener) =>
  on(event, event === 'message' ? (message) => (message.sql === 'exit' ? process.exit(3) : listener(message)) : listener)
await import('./reader.worker.mjs')
