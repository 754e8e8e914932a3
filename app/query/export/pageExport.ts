import { exportPage } from '../../../protocol/exports';
import { oneAtATime } from '../../platform/once';
import type { Platform } from '../../platform/platform';
import { EXPORTED, QUERY_FIRST } from './texts';

/** Where the service makes a page's workbook, after the channel's base path. */
export const EXPORT_PATH = '/export';

/** What a workbook's content type contains. */
const WORKBOOK_TYPE = 'spreadsheetml';

/** How the workbook reaches the user: the phone's share sheet where it takes files, else a download. */
export type Deliver = (file: File) => Promise<void>;

export const deliverFile: Deliver = async (file) => {
  const nav = globalThis.navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (nav?.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: file.name });
      return;
    } catch (err) {
      // the user closed the share sheet: nothing more to do
      if ((err as { name?: string }).name === 'AbortError') return;
    }
  }
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
};

/**
 * The export of the query tab's pages: the workbook of a page's last query, asked of the service with
 * the same parameters, under the login's session, through the request channel: its time-out, lost
 * session, refusals and failures are told as for any request.
 */
export function createPageExport(platform: Platform, deliver: Deliver = deliverFile) {
  return {
    /** Whether the page has an export. */
    has: (code: string) => exportPage(code) !== undefined,
    /**
     * A window that shares its action with another (the registration table and its drill-down) hands
     * over the parameters of the rows it shows; the query tab's pages take the last ones sent. A
     * second tap while the workbook is on its way asks for none more.
     */
    run: oneAtATime(async (code: string, shown?: object): Promise<void> => {
      const page = exportPage(code);
      if (!page) return;
      const params = shown ?? platform.channel.lastSent(page.sheets[0]?.action ?? '');
      if (!params) {
        platform.feedback.hint(QUERY_FIRST, { style: 'warning', time: 1000 });
        return;
      }
      await platform.channel.fetchFile({
        url: EXPORT_PATH,
        form: { page: code, params: JSON.stringify(params) },
        type: WORKBOOK_TYPE,
        success: async (file) => {
          await deliver(new File([file.blob], file.name ?? `${page.title}.xlsx`, { type: file.type }));
          platform.feedback.hint(EXPORTED, { style: 'success', time: 1000 });
        },
      });
    }),
  };
}

export type PageExport = ReturnType<typeof createPageExport>;
