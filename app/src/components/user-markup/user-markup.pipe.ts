import { Pipe, type PipeTransform } from '@angular/core';
import { withImageAlts } from '../../core/user-markup';

/** A user's markup for `[innerHTML]`, its pictures given a text alternative (see `withImageAlts`). */
@Pipe({ name: 'userMarkup' })
export class UserMarkupPipe implements PipeTransform {
  transform(markup: string | null | undefined): string {
    return withImageAlts(markup);
  }
}
