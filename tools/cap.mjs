// `npm run cap -- <args>`: the Capacitor CLI, run by a Node it accepts.
import { spawnSync } from 'node:child_process'
import { delimiter, dirname, join } from 'node:path'
import { cliDir, cliNode } from './cli-node.mjs'

const { node, error } = cliNode()
if (!node) {
  console.error(error)
  process.exit(1)
}
// whatever the CLI starts with `node` gets the same one
const PATH = [dirname(node), process.env.PATH ?? ''].join(delimiter)
const run = spawnSync(node, [join(cliDir, 'bin', 'capacitor'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, PATH },
})
if (run.error) console.error(run.error.message)
process.exit(run.status ?? 1)
