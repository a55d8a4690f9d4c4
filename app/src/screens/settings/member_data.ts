import type { MemberDataExport } from '@vorlane/contract';
import { callObject } from '../../services/api_call';
import { fileSaver } from '../../platform/file_saver';

const exportPath = '/api/service/member/export';

/** The file's name: vorlane-내정보-YYYYMMDD.json, dated by the export's Korean day. */
export function memberDataFileName(data: Pick<MemberDataExport, 'exportedAt'>): string {
  const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(data.exportedAt ?? ''));
  return `vorlane-내정보-${day ? `${day[1]}${day[2]}${day[3]}` : 'export'}.json`;
}

/**
 * Fetches the member's own data and hands it to the member as one JSON file. Answers the file's
 * name and where it went; rejects when the data could not be fetched or the file not saved.
 */
export async function downloadMemberData(): Promise<{ name: string; place: string }> {
  const data = await callObject(exportPath);
  if (data === undefined) throw new Error(`no answer from ${exportPath}`);
  const name = memberDataFileName(data);
  const bytes = new TextEncoder().encode(`${JSON.stringify(data, null, 2)}\n`);
  const { place } = await fileSaver.save(name, bytes, 'application/json');
  return { name, place };
}
