import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The Marbesta logo: the roof-line "M" on its tile, with the name beside it
 * or below it. "light" is for dark backgrounds, "dark" for light ones.
 */
@Component({
  selector: 'app-logo',
  templateUrl: './logo.html',
  styleUrl: './logo.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'img',
    'aria-label': 'Marbesta',
    '[class.stacked]': "layout() === 'stacked'",
    '[class.light]': "tone() === 'light'",
  },
})
export class Logo {
  readonly tone = input<'light' | 'dark'>('dark');
  readonly layout = input<'stacked' | 'inline'>('inline');
}
