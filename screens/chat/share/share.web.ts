import { log } from '../../../lib/log';
import type { Holds } from '../../../lib/platform_split';
import type { Share_what } from './share';

/** A download of `text` as a Markdown file named `file_name`; the page keeps no copy of it. */
function download(text: string, file_name: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/markdown;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file_name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/**
 * The browser's share sheet where it has one; otherwise, or when it refuses (no permission, text
 * too long), a download of the Markdown file. A sheet the user closed is no failure.
 */
export async function share_markdown({ title, text, file_name }: Share_what): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, text });
      return;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return;
      log.warn('share sheet refused, downloading instead', e instanceof Error ? e.message : e);
    }
  }
  download(text, file_name);
}

export type Held = Holds<typeof import('./share'), typeof import('./share.web')>;
