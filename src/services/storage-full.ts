// The one dialog for a step that could not be stored (the record storage is full): what was
// stored before is kept, and where the space has to be freed differs between a phone and a browser.
import { t } from '../i18n';
import { platform } from '../platform';
import { confirmDialog } from './confirm-dialog';

export function showStorageFull(): void {
  const where = platform().device.platformName() === 'web' ? t('storage_full.browser') : t('storage_full.phone');
  confirmDialog.show(
    `<div class="game-dialog storage-full"><h3>${t('storage_full.title')}</h3><p>${t('storage_full.kept')}</p><p><small>${where}</small></p></div>`,
    { okDialog: true },
  );
}
