import { Type, type Static } from '@sinclair/typebox'
import { REPORTS_KEPT, REPORTS_PATH, type RecordedReport, type UsageReport } from '../../src/api/reports.ts'
import type { Api } from '../context.ts'
import { ApiError, done, ok } from '../lib/envelope.ts'

const MAX_TEXT = 500
const text = Type.Optional(Type.String({ maxLength: MAX_TEXT }))

const Report = Type.Object(
  {
    kind: Type.Union([Type.Literal('view'), Type.Literal('event'), Type.Literal('user')]),
    name: text,
    category: text,
    action: text,
    label: text,
    // Checked by the route: a schema type would turn a number into a text or the other way round.
    value: Type.Optional(Type.Unknown()),
  },
  { additionalProperties: false },
)
// The development tracker sends what piled up while its last request was under way.
const ReportsBody = Type.Union([Report, Type.Array(Report, { maxItems: 200 })])
type ReportsBody = Static<typeof ReportsBody>

const isValue = (value: unknown) =>
  (typeof value === 'string' && value.length <= MAX_TEXT) || (typeof value === 'number' && Number.isFinite(value))

/** The latest reports, oldest first, dropping the oldest past `limit`. */
export class ReportLog {
  private readonly entries: { report: RecordedReport; from: string }[] = []
  constructor(
    private readonly limit = REPORTS_KEPT,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Reports as they came from the caller at `from`. */
  add(reports: UsageReport[], from = ''): void {
    const at = this.now().toISOString()
    for (const report of reports) this.entries.push({ report: { ...report, at }, from })
    const over = this.entries.length - this.limit
    if (over > 0) this.entries.splice(0, over)
  }

  /** What the caller at `to` may see: a user report's account id only if that caller sent it. */
  list(to = ''): RecordedReport[] {
    return this.entries.map(({ report, from }) => {
      if (report.kind !== 'user' || from === to) return report
      const { value: _id, ...rest } = report
      return rest
    })
  }
}

/**
 * What the development tracker reports, kept in this process's memory so that a visit's
 * reports can be looked at. Registered only on a loopback address or when DEV_REPORTS=on, never
 * by default on a production server.
 */
export async function devReportRoutes(app: Api, log: ReportLog = new ReportLog()): Promise<void> {
  app.post(REPORTS_PATH, { schema: { body: ReportsBody } }, async (req) => {
    const body: ReportsBody = req.body
    const reports = (Array.isArray(body) ? body : [body]) as UsageReport[]
    if (!reports.every((r) => r.value === undefined || isValue(r.value))) throw new ApiError(400, 'Valor inválido')
    log.add(reports, req.ip)
    return done('')
  })
  app.get(REPORTS_PATH, async (req) => ok(log.list(req.ip)))
}
