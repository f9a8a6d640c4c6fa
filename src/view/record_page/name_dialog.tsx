/*
 * Asks for the name of a finished take and hands it to the recording session, to be uploaded or
 * kept as a draft. Both buttons take the same path: the name is validated, the session's action
 * runs, and its answer is either null or a problem shown under the field. The switches write their
 * choices straight to the session, so an action receives only the name. Nothing here closes the
 * dialog; pressing Cancel is likewise just reported to the session.
 */
import { useState } from 'react';
import { brandBlue, dialogFill, errorRed } from '../../widget/colors';
import { CustomTextField } from '../../widget/custom_text_field';
import { FilledButton } from '../../widget/filled_button';
import { FormScope, useForm } from '../../widget/form_scope';
import { screenWidthLess } from '../../widget/screen_width';
import type { TextController } from '../../widget/text_controller';
import { filenameValidator, type RecordSession } from './record_session';
import { useWords } from '../../utils/words/use_words';
import { shownText } from '../../utils/words/words';
import { SwitchRow } from '../../widget/switch_row';
import { useSyncExternalStore } from 'react';
import { VolumeStep } from './volume_step';

export interface NameDialogProps {
  /**
   * The session does the work and holds the choices; the typed text lives in the caller's
   * controller, not in the state of this dialog.
   */
  session: RecordSession;
  nameController: TextController;
}

/** The finished take's name, then "Upload" or "Save to draft"; "Cancel" leaves the take as it is. */
export function NameDialog({ session, nameController }: NameDialogProps) {
  const t = useWords();
  const form = useForm();
  // The session's last answer, or null when there is nothing to show. It goes through `shownText`
  // before it is drawn.
  const [problem, setProblem] = useState<string | null>(null);
  const [working, setWorking] = useState(false);

  // The old problem is cleared before the checks, so a press that fails validation does not leave
  // an earlier message beside the field's own. While an action runs, further presses do nothing.
  // The finally block frees the buttons even when the action throws, so the user can try again.
  const finishWith = async (action: (name: string) => Promise<string | null>) => {
    setProblem(null);
    if (working || !form.validate()) return;
    setWorking(true);
    try {
      // The name is read only after validation has passed, and a null answer leaves the message
      // hidden.
      setProblem(await action(nameController.text));
    } finally {
      setWorking(false);
    }
  };
  // Builds a press handler: calling `finish` during drawing starts nothing, and the action runs
  // only on the press.
  const finish = (action: (name: string) => Promise<string | null>) => () => void finishWith(action);

  return (
    <div
      data-testid="name-dialog"
      data-dialog-label={t('nameTheRecording')}
      style={{
        width: screenWidthLess(60),
        paddingBlock: '24px 12px',
        paddingInline: 16,
        borderRadius: 8,
        background: dialogFill,
        boxShadow: '0 12px 32px rgba(0, 0, 0, 0.25)',
      }}
    >
      <FormScope form={form}>
        <CustomTextField
          controller={nameController}
          hintText={t('filename')}
          keyboardType="name"
          textInputAction="done"
          validator={filenameValidator}
          // eslint-disable-next-line jsx-a11y/no-autofocus -- the dialog opens to type a name: focus belongs in its one field
          autoFocus
        />
        <NotifySwitch session={session} />
        {problem && (
          <p role="alert" style={{ marginBlock: '6px 0', marginInline: 2, color: errorRed, fontSize: 13 }}>
            {shownText(problem)}
          </p>
        )}
        {session.takeIsFile && <CleanSwitch session={session} />}
        <VolumeStep session={session} />
        <div style={{ display: 'flex', justifyContent: 'center', gap: 20, marginTop: 20 }}>
          <FilledButton
            label={t('upload')}
            onPress={finish((name) => session.upload(name))}
            disabled={working}
            style={{ width: 120, height: 40, padding: 0 }}
          />
          <FilledButton
            label={t('saveToDraft')}
            onPress={finish((name) => session.saveToDraft(name))}
            disabled={working}
            style={{ width: 120, height: 40, padding: 0 }}
          />
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
          <button
            type="button"
            onClick={() => session.cancelName()}
            style={{
              border: 0,
              background: 'none',
              color: brandBlue,
              font: 'inherit',
              fontWeight: 600,
              minHeight: 44,
              padding: '0 12px',
            }}
          >
            {t('cancel')}
          </button>
        </div>
      </FormScope>
    </div>
  );
}

/** Whether this upload tells the followers of its folder; on for every take until turned off. */
function NotifySwitch({ session }: { session: RecordSession }) {
  const t = useWords();
  const flag = session.notifyFollowers;
  // The hook is called only to redraw on a change; its result is unused and the switch reads
  // `flag.value`. The snapshot must therefore differ whenever the value does, or the switch would
  // keep its old look. Both functions are passed without their object, so they must work without
  // `this`.
  useSyncExternalStore(flag.subscribe, flag.snapshot);
  // The choice goes to the session and comes back through the flag; the switch holds no state of
  // its own.
  const choose = (on: boolean) => session.setNotifyFollowers(on);
  return (
    <div style={{ marginTop: 8, fontSize: 14 }}>
      <SwitchRow label={t('notifyFollowers')} checked={flag.value} onChange={choose} />
    </div>
  );
}

/** "Less noise" for a take from a file: off until asked for, as the file may be clean already. */
function CleanSwitch({ session }: { session: RecordSession }) {
  // Drawn only when the take came from a file. It follows its flag in the same way as the switch
  // above, and changes it through the session.
  const t = useWords();
  const flag = session.cleanFile;
  useSyncExternalStore(flag.subscribe, flag.snapshot);
  return (
    <div style={{ marginTop: 8, fontSize: 14 }} data-testid="clean-file">
      <SwitchRow label={t('lessNoise')} checked={flag.value} onChange={(on) => session.setCleanFile(on)} />
    </div>
  );
}
