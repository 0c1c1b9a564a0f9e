// The journeys' own `test` and `expect`: what every journey must hold to is set up here, once.
import { test as base, type BrowserContext, type ConsoleMessage, type Page, type Request, type Response, type Route } from '@playwright/test'

export { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'

type RouteHandler = (route: Route, request: Request) => unknown

/** A console error of the page, with the address it names (for a failed load, the resource's). */
interface Logged {
  text: string
  url: string
}

/**
 * The browser logs "Failed to load resource" for every request that gets no answer or an
 * error status. That is expected, and harmless, only for
 * - what the journey itself blocks on purpose: a request its own route answers (an abort, a
 *   made-up 404), or one that fails while it has taken the browser offline;
 * - the API's 401, which asks for a login (the app opens the login sheet and sends again) or
 *   refuses one, and its 400 to a form sent (POST, PUT) with a field left out on purpose: the
 *   app shows the server's message. Any other answer of the API or the site, a missing file or
 *   picture among them, is a fault.
 */
const FAILED_LOAD = /^Failed to load resource: /
const API = '/api/v1/'

function refusedOnPurpose(response: Response): boolean {
  const status = response.status()
  if (!new URL(response.url()).pathname.startsWith(API)) return false
  return status === 401 || (status === 400 && ['POST', 'PUT'].includes(response.request().method()))
}

/** Makes the routes a journey sets record the requests they take. */
function recordRoutes(target: Page | BrowserContext, blocked: Set<string>) {
  const wrapped = new Map<RouteHandler, RouteHandler>()
  const route = target.route.bind(target) as unknown as (url: unknown, handler: RouteHandler, options?: unknown) => Promise<unknown>
  const unroute = target.unroute.bind(target) as unknown as (url: unknown, handler?: RouteHandler) => Promise<void>
  Object.assign(target, {
    route(url: unknown, handler: RouteHandler, options?: unknown) {
      const recording: RouteHandler = (r, request) => {
        blocked.add(request.url())
        return handler(r, request)
      }
      wrapped.set(handler, recording)
      return route(url, recording, options)
    },
    unroute(url: unknown, handler?: RouteHandler) {
      return unroute(url, handler && (wrapped.get(handler) ?? handler))
    },
  })
}

/** Every journey fails on a console error or an uncaught exception of any of its pages. */
export const test = base.extend<{ quietConsole: void }>({
  quietConsole: [
    async ({ context }, use) => {
      const logged: Logged[] = []
      const thrown: string[] = []
      const blocked = new Set<string>()
      let offline = false
      const watch = (page: Page) => {
        recordRoutes(page, blocked)
        page.on('console', (message: ConsoleMessage) => {
          if (message.type() === 'error') logged.push({ text: message.text(), url: message.location().url })
        })
        page.on('pageerror', (error) => thrown.push(`${error.name}: ${error.message}`))
      }
      recordRoutes(context, blocked)
      const setOffline = context.setOffline.bind(context)
      context.setOffline = (value: boolean) => ((offline = value), setOffline(value))
      context.on('requestfailed', (request) => void (offline && blocked.add(request.url())))
      context.on('response', (response) => void (refusedOnPurpose(response) && blocked.add(response.url())))
      context.pages().forEach(watch)
      context.on('page', watch)

      await use()

      const unexpected = [
        ...thrown.map((error) => `uncaught ${error}`),
        ...logged.filter(({ text, url }) => !(FAILED_LOAD.test(text) && blocked.has(url))).map(({ text, url }) => `console error: ${text}${url ? ` (${url})` : ''}`),
      ]
      base.expect(unexpected, 'console errors and uncaught exceptions of the journey').toStrictEqual([])
    },
    { auto: true },
  ],
})
