/*
 * Runs the phone's reminders, calendar file and analytics tracker against mocked plugins. The
 * mocks read their answers from one shared plugins object and append what they were asked to its
 * calls list, so a test sets the state, runs the real code and compares the recorded calls in
 * order. The tracker receives its plugin as an argument, so its tests build one by hand with a
 * calls list of its own. The shared object is mutated, not replaced, and is put back before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The phone's plugins, as the reminders and the calendar file use them.
const plugins = vi.hoisted(() => ({
  available: true,
  display: 'prompt' as string,
  answer: 'granted' as string,
  calls: [] as unknown[][],
  scheduleFails: false,
  shareFails: '' as string,
}))

// The flag is read at call time. The reminders ask on each schedule, so a test can switch the
// plugin off, while nativeShare, nativeDevice and nativeTracker asked during the import and keep
// that answer.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: () => plugins.available, isNativePlatform: () => true },
  // An empty object is enough here: nativeTracker is built during the import but calls its plugin
  // only once something is reported or present is read.
  registerPlugin: () => ({}),
}))
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    // The comma expression records the call first and then gives the answer, so the list keeps the
    // order in which calls were made.
    checkPermissions: async () => (plugins.calls.push(['check']), { display: plugins.display }),
    requestPermissions: async () => (plugins.calls.push(['request']), { display: plugins.answer }),
    schedule: async (options: unknown) => {
      plugins.calls.push(['schedule', options])
      // Thrown after the call was recorded, and inside an async function, so the caller sees a
      // rejected promise.
      if (plugins.scheduleFails) throw new Error('exact alarms refused')
      return { notifications: [] }
    },
  },
}))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    // The uri is fixed whatever path was asked for, which lets the test tell that the share sheet
    // gets the plugin's uri and not the file name.
    writeFile: async (options: unknown) => (plugins.calls.push(['write', options]), { uri: 'file:///cache/rodazul-evento-7.ics' }),
  },
}))
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: unknown) => {
      plugins.calls.push(['share', options])
      // The message matters: systemShare tells a closed sheet from a failure by looking for
      // "cancel" in it.
      if (plugins.shareFails) throw new Error(plugins.shareFails)
      return {}
    },
  },
}))

/**
 * Imported dynamically, so that the module's top-level plugin checks run with the mocks in place.
 */
const { FIREBASE_MISSING, firebaseTracker, nativeFiles, nativeReminders } = await import('./capacitor')

/**
 * Months count from zero, so this is 4 March 2015, 09:00 local time.
 */
const REMINDER = { id: 7, title: 'Revisão', body: 'Amanhã às 09:05', at: new Date(2015, 2, 4, 9, 0) }
const scheduled = () => plugins.calls.filter(([name]) => name === 'schedule').map(([, options]) => options)

beforeEach(() => {
  // The mocks hold this very object, so its fields are overwritten in place; calls gets a new
  // array, or records would leak into the next test.
  Object.assign(plugins, { available: true, display: 'prompt', answer: 'granted', calls: [], scheduleFails: false, shareFails: '' })
})

describe('phone reminders', () => {
  // display is the permission before the call and answer is what a request would give. The last
  // two rows set them to opposite values: had a request been made, the result would have flipped.
  it.each([
    ['asked on first use and granted', 'prompt', 'granted', ['check', 'request', 'schedule'], true],
    ['asked with a rationale and granted', 'prompt-with-rationale', 'granted', ['check', 'request', 'schedule'], true],
    ['asked and refused', 'prompt', 'denied', ['check', 'request'], false],
    ['granted before: not asked again', 'granted', 'denied', ['check', 'schedule'], true],
    ['refused before: not asked again', 'denied', 'granted', ['check'], false],
  ])('%s', async (_name, display, answer, calls, result) => {
    Object.assign(plugins, { display, answer })
    expect(await nativeReminders.schedule(REMINDER)).toBe(result)
    expect(plugins.calls.map(([name]) => name)).toStrictEqual(calls)
  })

  it('schedules one notification at the reminder time, kept while the phone is idle', async () => {
    await nativeReminders.schedule(REMINDER)
    // Strict equality also fails on an extra key, so an option added to the notification has to be
    // added here.
    expect(scheduled()).toStrictEqual([
      {
        notifications: [
          { id: 7, title: 'Revisão', body: 'Amanhã às 09:05', schedule: { at: REMINDER.at, allowWhileIdle: true }, isExactNotification: false },
        ],
      },
    ])
  })

  // The first row stops at the availability check. The second has permission already, reaches
  // schedule, and its error is turned into false by the catch.
  it.each([
    ['the plugin is missing', { available: false }],
    ['the plugin fails', { display: 'granted', scheduleFails: true }],
  ])('resolves false when %s, never rejects', async (_name, state) => {
    Object.assign(plugins, state)
    await expect(nativeReminders.schedule(REMINDER)).resolves.toBe(false)
  })
})

describe('phone calendar file', () => {
  const FILE = { name: 'rodazul-evento-7.ics', type: 'text/calendar;charset=utf-8', text: 'BEGIN:VCALENDAR\r\n' }

  it('writes the file to the cache and offers it through the share sheet', async () => {
    await nativeFiles.open(FILE)
    // The order is part of the contract: the share needs the uri that the write returns.
    expect(plugins.calls).toStrictEqual([
      ['write', { path: 'rodazul-evento-7.ics', data: 'BEGIN:VCALENDAR\r\n', directory: 'CACHE', encoding: 'utf8' }],
      ['share', { title: 'rodazul-evento-7.ics', files: ['file:///cache/rodazul-evento-7.ics'], dialogTitle: 'Adicionar ao calendário' }],
    ])
  })

  // "Share canceled" matches /cancel/i and is swallowed; "No app to share with" does not match and
  // is thrown again. An undefined third column means the promise must resolve.
  it.each([
    ['closing the share sheet is no failure', 'Share canceled', undefined],
    ['another failure reaches the caller', 'No app to share with', 'No app to share with'],
  ])('%s', async (_name, failure, rejected) => {
    plugins.shareFails = failure
    // Kept without await, so that either branch below can attach its own expectation.
    const done = nativeFiles.open(FILE)
    if (rejected) await expect(done).rejects.toThrow(rejected)
    else await expect(done).resolves.toBeUndefined()
  })
})

describe('phone tracker', () => {
  /** The analytics plugin as a build with (or without) the Firebase file answers. */
  function analytics(answer: () => Promise<{ appInstanceId?: string }>) {
    const calls: unknown[][] = []
    let settle = () => {}
    // Settles once the tracker has dealt with the plugin's answer. It stays pending if the plugin
    // is not asked, so a test without the plugin must not await it.
    const answered = new Promise<void>((resolve) => (settle = resolve))
    const plugin = {
      getAppInstanceId: () => {
        calls.push(['getAppInstanceId'])
        // The timer fires after the promise callbacks already queued, so the tracker has set its
        // state and emptied its queue by then. finally covers a refused answer too.
        return answer().finally(() => setTimeout(settle))
      },
      // These stay async because the tracker calls catch on what they return.
      setEnabled: async (options: unknown) => void calls.push(['setEnabled', options]),
      logEvent: async (options: unknown) => void calls.push(['logEvent', options]),
      setUserId: async (options: unknown) => void calls.push(['setUserId', options]),
    }
    return { plugin, calls, answered }
  }
  // Uses each reporting method once; the numeric id 7 should reach the plugin as the string "7".
  const reportAll = (tracker: ReturnType<typeof firebaseTracker>) => {
    tracker.start('G-TEST1234')
    tracker.view('Pesquisar')
    tracker.event('Anúncio', 'Compartilhou Facebook', '41')
    tracker.setUserId(7)
  }

  it('with the Firebase file: what was reported before the answer goes out in order, later reports at once', async () => {
    const { plugin, calls, answered } = analytics(async () => ({ appInstanceId: 'b2c4' }))
    const warned: string[] = []
    const tracker = firebaseTracker(plugin, true, (m) => warned.push(m))
    reportAll(tracker)
    // Four reports led to one question, and none of them goes out before the answer.
    expect(calls).toStrictEqual([['getAppInstanceId']])
    await answered
    // No wait is needed after this: once the answer is known, a report is passed on within the
    // call itself.
    tracker.view('Favoritos')
    expect(tracker.present).toBe(true)
    // Skips the question itself. The event's name is made from its action, while the original
    // wording stays in the params.
    expect(calls.slice(1)).toStrictEqual([
      ['setEnabled', { enabled: true }],
      ['logEvent', { name: 'screen_view', params: { screen_name: 'Pesquisar' } }],
      ['logEvent', { name: 'compartilhou_facebook', params: { event_category: 'Anúncio', event_action: 'Compartilhou Facebook', event_label: '41' } }],
      ['setUserId', { userId: '7' }],
      ['logEvent', { name: 'screen_view', params: { screen_name: 'Favoritos' } }],
    ])
    expect(warned).toStrictEqual([])
  })

  // Both forms end as false in the tracker: a rejection through the second handler of then, an
  // answer without an id through Boolean(undefined).
  it.each([
    ['Android refuses: Firebase was never set up', () => Promise.reject(new Error('Default FirebaseApp is not initialized'))],
    ['iOS answers no id', async () => ({})],
  ])('without the Firebase file (%s) it is absent, sends nothing and says so once', async (_name, answer) => {
    const { plugin, calls, answered } = analytics(answer)
    const warned: string[] = []
    const tracker = firebaseTracker(plugin, true, (m) => warned.push(m))
    reportAll(tracker)
    await answered
    // The first round waited and was dropped with the answer; this one finds the tracker off and
    // returns at once, so the warning is not repeated.
    reportAll(tracker)
    expect(tracker.present).toBe(false)
    expect(calls).toStrictEqual([['getAppInstanceId']])
    expect(warned).toStrictEqual([FIREBASE_MISSING])
  })

  it('without the plugin it is absent and asks nothing', () => {
    const { plugin, calls } = analytics(async () => ({ appInstanceId: 'b2c4' }))
    // Throws so that a warning would fail the test. The plugin would answer with a valid id, so
    // the absence can only come from the false flag.
    const tracker = firebaseTracker(plugin, false, () => {
      throw new Error('nothing to say')
    })
    reportAll(tracker)
    expect(tracker.present).toBe(false)
    expect(calls).toStrictEqual([])
  })
})
