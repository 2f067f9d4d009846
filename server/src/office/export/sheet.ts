import { PassThrough, Readable } from 'node:stream'
import { setImmediate as nextTurn } from 'node:timers/promises'
import { stringify } from 'csv-stringify/sync'
import ExcelJS from 'exceljs'
import { neutralised } from './cells.ts'

export const EXPORT_FORMATS = ['xlsx', 'csv'] as const
export type ExportFormat = (typeof EXPORT_FORMATS)[number]

export const EXPORT_TYPES: Record<ExportFormat, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
}

/** A column of an export: its heading and its cell, a number or text (text is neutralised). */
export interface ExportColumn<R> {
  header: string
  value: (row: R) => string | number
  width?: number
}

type Cell = string | number

const cellsOf = <R>(columns: readonly ExportColumn<R>[], row: R): Cell[] =>
  columns.map((c) => {
    const v = c.value(row)
    return typeof v === 'string' ? neutralised(v) : v
  })

const CSV_OPTIONS = { record_delimiter: 'windows' } as const

/**
 * CSV with a byte-order mark, so that Excel reads its Chinese text as UTF-8. One chunk per batch, made
 * only when the reader asks for more: few chunks for the compressor, and no more in memory than a batch.
 */
function csvStream<R>(columns: readonly ExportColumn<R>[], batches: AsyncIterable<R[]>): Readable {
  async function* chunks(): AsyncGenerator<string> {
    yield `\uFEFF${stringify([columns.map((c) => c.header)], CSV_OPTIONS)}`
    for await (const batch of batches) {
      yield stringify(
        batch.map((row) => cellsOf(columns, row)),
        CSV_OPTIONS,
      )
      await nextTurn()
    }
  }
  return Readable.from(chunks(), { objectMode: false })
}

/** Waits while the reader is behind; answers false once it has gone away. */
async function keptUp(out: PassThrough): Promise<boolean> {
  if (out.destroyed) return false
  if (!out.writableNeedDrain) return true
  await new Promise<void>((resolve) => {
    const done = () => {
      out.off('drain', done)
      out.off('close', done)
      resolve()
    }
    out.on('drain', done)
    out.on('close', done)
  })
  return !out.destroyed
}

/** An .xlsx written row by row as the reader takes it, never the whole workbook in memory. */
function xlsxStream<R>(sheetName: string, columns: readonly ExportColumn<R>[], batches: AsyncIterable<R[]>): Readable {
  const out = new PassThrough()
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false })
  const write = async (): Promise<void> => {
    const sheet = book.addWorksheet(sheetName)
    sheet.columns = columns.map((c) => ({ width: c.width ?? 16 }))
    sheet.addRow(columns.map((c) => c.header)).commit()
    for await (const batch of batches) {
      for (const row of batch) sheet.addRow(cellsOf(columns, row)).commit()
      if (!(await keptUp(out))) return
      await nextTurn()
    }
    sheet.commit()
    await book.commit()
  }
  write().catch((error: unknown) => out.destroy(error instanceof Error ? error : new Error(String(error))))
  return out
}

export function exportStream<R>(
  format: ExportFormat,
  sheetName: string,
  columns: readonly ExportColumn<R>[],
  batches: AsyncIterable<R[]>,
): Readable {
  return format === 'csv' ? csvStream(columns, batches) : xlsxStream(sheetName, columns, batches)
}
