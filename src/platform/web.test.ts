// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webCamera, webUploader } from './web'

// Stubs and inputs are cleared even when a test fails midway, so a leftover picker cannot answer
// the next test's `querySelector`.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/** Calls takePhoto and notes whether the picker was opened before anything was awaited. */
function pick() {
  // The mock stops the click from doing anything, and its recorded `this` hands the test an input
  // that `takePhoto` keeps to itself.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
  const photo = webCamera.takePhoto()
  // Read with no await in between: an input clicked later would leave this undefined.
  const opened = click.mock.contexts[0] as HTMLInputElement | undefined
  click.mockRestore()
  return { photo, input: opened }
}

describe('the browser camera', () => {
  it('opens the picker within the tap itself, never after waiting for code', async () => {
    const { photo, input } = pick()
    expect(input).toBeDefined()
    expect([input!.type, input!.accept, input!.getAttribute('capture')]).toStrictEqual(['file', 'image/*', 'environment'])
    input!.dispatchEvent(new Event('cancel'))
    await expect(photo).rejects.toThrow('Nenhuma foto escolhida')
    expect(document.querySelector('input')).toBeNull()
  })

  it.each([
    ['no file chosen', [] as File[], 'Nenhuma foto escolhida'],
    ['a picture that cannot be read', [new File(['not a picture'], 'a.jpg', { type: 'image/jpeg' })], 'Não foi possível ler a foto'],
  ])('%s is a refusal the form can show', async (_name, files, message) => {
    const { photo, input } = pick()
    // A script cannot fill `files` with a plain array, so an own property shadows the getter.
    // `takePhoto` reads just `files?.[0]`, which an array satisfies.
    Object.defineProperty(input!, 'files', { value: files })
    input!.dispatchEvent(new Event('change'))
    await expect(photo).rejects.toThrow(message)
  })
})

describe('the browser uploader', () => {
  it('sends through fetch once its code has come, and passes the answer on', async () => {
    const urls: string[] = []
    // One stub plays both the photo's blob address and the server, told apart by the address.
    vi.stubGlobal('fetch', async (url: string) => {
      urls.push(url)
      return url.startsWith('blob:') ? new Response('x') : new Response('{"status":1}', { status: 200 })
    })
    const options = { fileKey: 'upload', fileName: 'a.jpg', mimeType: 'image/jpeg', fields: { id: '1' }, headers: {} }
    await expect(webUploader.upload('/api/v1/upload', 'blob:a', options)).resolves.toStrictEqual({ status: 200, body: { status: 1 } })
    // The photo has to be read before there is a body to send.
    expect(urls).toStrictEqual(['blob:a', '/api/v1/upload'])
  })
})
