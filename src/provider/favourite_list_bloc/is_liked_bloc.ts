import { Subject, type Observable } from 'rxjs';

/**
 * The liked flag of the current lesson: true when it is a favourite. A broadcast that keeps no
 * value, so a listener that arrives late sees nothing until the next flag.
 */
export class IsLikedBloc {
  private readonly flags = new Subject<boolean>();

  readonly favouriteUrlStream: Observable<boolean> = this.flags.asObservable();

  favouriteUrlSink(flag: boolean): void {
    this.flags.next(flag);
  }
}
