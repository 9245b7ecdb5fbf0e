import { Pipe, type PipeTransform } from '@angular/core';
import { isPlainText } from '../../core/user-markup';

/** Whether a user's text shows the same drawn as text as rendered as markup (see `isPlainText`). */
@Pipe({ name: 'plainText' })
export class PlainTextPipe implements PipeTransform {
  transform(text: string | null | undefined): boolean {
    return isPlainText(text);
  }
}
