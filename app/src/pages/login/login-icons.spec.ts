/*
 * Checks each export of login-icons against the ionicons export of the same name.
 */
import { describe, expect, it } from 'vitest';
import * as toolkitIcons from 'ionicons/icons';
import * as loginIcons from './login-icons';

describe('login icons', () => {
  it('are the toolkit icons of the same names, unchanged', () => {
    const names = Object.keys(loginIcons);
    // With no exports the loop would check nothing and still pass.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      expect(loginIcons[name as keyof typeof loginIcons], name).toBe(toolkitIcons[name as keyof typeof toolkitIcons]);
    }
  });
});
