import type { FastifyInstance } from 'fastify'
import { REPORTS_KEPT, REPORTS_PATH, type RecordedReport, type UsageReport } from '../../src/api/reports.ts'
import { ApiError, done, ok } from '../lib/envelope.ts'

const MAX_TEXT = 500
const text = { type: 'string', maxLength: MAX_TEXT } as const
const reportSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['kind'],
  properties: {
    kind: { enum: ['view', 'event', 'user'] },
    name: text,
    category: text,
    action: text,
    label: text,
    // checked below: a schema type would turn a number into a text or the other way round
    value: {},
  },
} as const
// The development tracker sends what piled up while its last request was under way.
const intakeSchema = { anyOf: [reportSchema, { type: 'array', maxItems: 200, items: reportSchema }] } as const

const isValue = (value: unknown) =>
  (typeof value === 'string' && value.length <= MAX_TEXT) || (typeof value === 'number' && Number.isFinite(value))

/** The latest reports, oldest first, dropping the oldest past `limit`. */
export class ReportLog {
  private readonly entries: RecordedReport[] = []
  constructor(
    private readonly limit = REPORTS_KEPT,
    private readonly now: () => Date = () => new Date(),
  ) {}

  add(reports: UsageReport[]): void {
    const at = this.now().toISOString()
    for (const report of reports) this.entries.push({ ...report, at })
    const over = this.entries.length - this.limit
    if (over > 0) this.entries.splice(0, over)
  }

  list(): RecordedReport[] {
    return this.entries.slice()
  }
}

/**
 * What the development tracker reports, kept in this process's memory so that a visit's
 * reports can be looked at. Not registered on a production server.
 */
export async function devReportRoutes(app: FastifyInstance, log: ReportLog = new ReportLog()): Promise<void> {
  app.post<{ Body: UsageReport | UsageReport[] }>(REPORTS_PATH, { schema: { body: intakeSchema } }, async (req) => {
    const reports = Array.isArray(req.body) ? req.body : [req.body]
    if (!reports.every((r) => r.value === undefined || isValue(r.value))) throw new ApiError(400, 'Valor inválido')
    log.add(reports)
    return done('')
  })
  app.get(REPORTS_PATH, async () => ok(log.list()))
}
