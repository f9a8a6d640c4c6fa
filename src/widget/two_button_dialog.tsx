import { Navigate } from '../constant/navigation';
import { FilledButton } from './filled_button';
import { MessagePanel } from './message_panel';

/** The question dialog: a message above two buttons. */
export class TwoButtonDialog {
  /**
   * Shows `message` above the buttons `firstLabel` and `secondLabel`, side by side. Each button runs
   * its action and nothing else, so each action closes the dialog itself (`Navigate.pop`).
   * Resolves when the dialog is closed.
   */
  static showDLdialog(
    firstLabel: string,
    secondLabel: string,
    firstAction: () => void,
    secondAction: () => void,
    message: string,
  ): Promise<void> {
    return Navigate.showDialog<void>(
      <MessagePanel message={message}>
        <FilledButton label={firstLabel} onPress={firstAction} style={{ flex: 1 }} />
        <FilledButton label={secondLabel} onPress={secondAction} style={{ flex: 1 }} />
      </MessagePanel>,
    ).then(() => undefined);
  }
}
