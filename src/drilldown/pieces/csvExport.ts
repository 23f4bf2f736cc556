// Saving a table as a CSV file: to the share sheet on a touch device that can share files, else as a
// download.
import { toCsv } from '../../text/csv.ts';

export interface CsvColumn {
  header: unknown;
  field: string;
}

export interface ShareTarget {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

/**
 * The file of the rows as shown: in the columns' order, under their headers. A `note` (the rows are
 * only the first of a cut reply) is the file's first line, where a reader opening it sees it.
 */
export function tableFile(
  name: string,
  columns: readonly CsvColumn[],
  records: readonly Readonly<Record<string, unknown>>[],
  note?: string,
): File {
  const csv = toCsv(
    columns.map((column) => column.header),
    records.map((record) => columns.map((column) => record[column.field])),
    note,
  );
  return new File([csv], `${name}.csv`, { type: 'text/csv;charset=utf-8' });
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the link; the address is not needed after this turn.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

function isTouchDevice(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

/** Hands the file to the share sheet where a phone offers one for files, else downloads it. */
export async function saveFile(file: File, target: ShareTarget = navigator): Promise<void> {
  const data: ShareData = { files: [file], title: file.name };
  if (isTouchDevice() && target.share && target.canShare?.(data)) {
    try {
      await target.share(data);
      return;
    } catch (error) {
      // The user closed the sheet: nothing more to do.
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  download(file);
}
