import { Pipe, type PipeTransform } from '@angular/core';
import { previewText } from '../../core/plain-text';

/**
 * An entry's text as one plain line (see `previewText`). A pure pipe: each row works it out when
 * its text changes, not on every redraw of a long list (it parses the markup).
 */
@Pipe({ name: 'previewText' })
export class PreviewTextPipe implements PipeTransform {
  transform(content: string | undefined): string {
    return previewText(content);
  }
}
