import { Navigate } from '../constant/navigation';
import { developerLog } from '../platform/log';
import { FilledButton } from './filled_button';
import { MessagePanel } from './message_panel';
import { t } from '../utils/words/words';

/** The message dialog through which every failure or notice reaches the user. */
export class ApiExceptionDialog {
  /**
   * Shows `message` above one "OK" button; resolves when the dialog is closed. Without `onPreess`
   * "OK" closes the dialog; with it, "OK" logs and runs `onPreess`, which has to close the dialog.
   */
  static showDLdialog(message: string, onPreess?: () => void): Promise<void> {
    const ok = () => {
      if (!onPreess) {
        Navigate.pop();
        return;
      }
      developerLog().log('message');
      onPreess();
    };
    return Navigate.showDialog<void>(
      <MessagePanel message={message}>
        <FilledButton label={t('ok')} onPress={ok} style={{ minWidth: 120 }} />
      </MessagePanel>,
    ).then(() => undefined);
  }
}
