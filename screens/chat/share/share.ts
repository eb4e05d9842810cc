import { Share } from 'react-native';

import { log } from '../../../lib/log';

/** What a share hands over: Markdown text, its title, and the file name a download would take. */
export type Share_what = { title: string; text: string; file_name: string };

/**
 * Phones: the system share sheet with the Markdown as its text, which every target app takes; nothing
 * is written to the device. A sheet that fails to open is logged.
 */
export async function share_markdown({ title, text }: Share_what): Promise<void> {
  try {
    await Share.share({ title, message: text }, { subject: title, dialogTitle: title });
  } catch (e) {
    log.error('share failed', e instanceof Error ? e.message : e);
  }
}
