// The journeys' own `test` and `expect`: what every journey must hold to is set up here, once.
import { test as base } from '@playwright/test'

export { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'

export const test = base
