import { Subject, type Observable } from 'rxjs';

/**
 * The switch every mini-player panel follows: true hides it, false shows it. A broadcast that keeps
 * no value, so a panel inserted after a hide still starts visible.
 */
export class HidePlayerBloc {
  private readonly flags = new Subject<boolean>();

  readonly hidePlayerStream: Observable<boolean> = this.flags.asObservable();

  hidePlayerSink(flag: boolean): void {
    this.flags.next(flag);
  }
}

let appBloc: HidePlayerBloc | undefined;

/** The app's one switch, made at first use. */
export function hidePlayerBloc(): HidePlayerBloc {
  appBloc ??= new HidePlayerBloc();
  return appBloc;
}

/** For tests: a fresh switch at next use. */
export function resetHidePlayerBlocForTests(): void {
  appBloc = undefined;
}
