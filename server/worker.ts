// A server worker, started by startCluster() when WORKERS is above 1.
import { runWorker } from './cluster.ts'

await runWorker()
