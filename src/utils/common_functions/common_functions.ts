// the standard types are enough to tell pictures apart, at a fraction of the size
import { audioMetadata, type AudioMetadata } from '../../platform/audio_metadata';
import { crashReporter, type CrashReporter } from '../../platform/crash_reporter';
import { NEW_LESSONS_TOPIC, pushMessaging, type PushMessaging } from '../../platform/push';
import { lessonSource } from './address';
import { getBadge, type Badge, type BadgeDeps } from './badge';
import { manageName } from './names';
import { IMAGE_EXTENSIONS } from './image_extensions';
import { listenerSettings } from './quiet_hours';
import { HiveUtils } from '../hive/hive_utils';

const signedInToken = (): string | null => {
  const token = HiveUtils.get('userToken');
  return typeof token === 'string' && token !== '' ? token : null;
};

/** The rules by which every list turns a key, address or path into what the user sees. */
export class CommonFun {
  private constructor() {}

  /** The last non-empty "/" piece; "auto-manage-for-last-10" reads "Newest Shiur". */
  static manageName(path: string): string {
    return manageName(path);
  }

  /**
   * The lesson's duration in whole milliseconds, read with a throw-away audio element; null when the
   * media does not tell. Rejects when the lesson cannot be loaded.
   */
  static getDuration(path: string, reader: AudioMetadata = audioMetadata()): Promise<number | null> {
    return reader.readDurationMs(lessonSource(path));
  }

  /** True when the name's extension has an "image/" MIME type. */
  static checkIsImage(path: string): boolean {
    const name = manageName(path);
    const dot = name.lastIndexOf('.');
    if (dot < 0 || dot === name.length - 1) return false;
    return IMAGE_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
  }

  /** "NEW", "LATEST" or null; logs its decision. */
  static getBadge(date: Date | null | undefined, allDates: readonly Date[], deps?: BadgeDeps): Badge | null {
    return getBadge(date, allDates, deps);
  }

  /** Subscribes this device to the new-lessons topic; a failure is reported, never raised. */
  static async subscribeUser(
    push: PushMessaging = pushMessaging(),
    reporter: CrashReporter = crashReporter(),
  ): Promise<void> {
    try {
      // signed in, the installation hears of the account's folders; quiet hours as the profile says
      await push.subscribeToTopic(NEW_LESSONS_TOPIC, {
        listener: listenerSettings(),
        token: signedInToken(),
      });
    } catch (error) {
      reporter.recordError(error, error instanceof Error ? error.stack : undefined, { fatal: false });
    }
  }
}
