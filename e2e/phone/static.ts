// The built app served as a phone's web view serves it: from an origin of its own, with no API
// behind it; an address that names no file gets index.html (the web view does the same).
//   node --import tsx e2e/phone/static.ts <folder> <port>
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { createServer } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
}

const root = resolve(process.argv[2] ?? 'dist')
const port = Number(process.argv[3] ?? 8281)

async function fileFor(pathname: string): Promise<string> {
  const wanted = normalize(join(root, decodeURIComponent(pathname)))
  if (wanted.startsWith(root + sep)) {
    const found = await stat(wanted).catch(() => undefined)
    if (found?.isFile()) return wanted
  }
  return join(root, 'index.html')
}

createServer((req, res) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end()
    return
  }
  void fileFor(new URL(req.url ?? '/', 'http://localhost').pathname).then((file) => {
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' })
    if (req.method === 'HEAD') res.end()
    else createReadStream(file).pipe(res)
  }, () => res.writeHead(400).end())
}).listen(port, '127.0.0.1')
