/*
 * Asks for the text of a guild or club application by opening the shared profile text dialog with
 * a ready-made greeting, wording and accent colour for the given type.
 */
import type { ModalHost } from '../enterprise_ui/modal_host';
import { showEditProfileTextDialog } from '../profile/edit_profile_text_dialog';
import { guildEntityWord, isClubType } from './guild_models';
import * as palette from '../enterprise_ui/design_tokens';

/** The application reason, trimmed (1 to 100 characters), or null when the user backed out. */
export function showGuildApplicationReasonDialog(host: ModalHost, guildName: string, type: string): Promise<string | null> {
  const word = guildEntityWord(type);
  // A name of bare spaces counts as missing; the greeting then ends in 这个 and the type's word.
  const name = guildName.trim();
  return showEditProfileTextDialog(host, {
    title: `${word}申请理由`,
    initialText: name !== '' ? `你好，我想申请加入${name}` : `你好，我想申请加入这个${word}`,
    hint: '请填写申请理由',
    maxLength: 100,
    requireText: true,
    confirmLabel: '提交申请',
    compact: true,
    accentColor: isClubType(type) ? palette.clubAccent : palette.brand,
  });
}
