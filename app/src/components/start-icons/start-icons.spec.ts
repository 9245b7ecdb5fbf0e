/*
 * Compares each icon exported for start-up with the toolkit's export of the same name.
 */
import * as toolkitIcons from 'ionicons/icons';
import * as startIcons from './start-icons';

describe('start icons', () => {
  it('are the toolkit icons of the same names, unchanged', () => {
    const names = Object.keys(startIcons);
    // With no exports the loop would check nothing and pass.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      expect(startIcons[name as keyof typeof startIcons], name).toBe(toolkitIcons[name as keyof typeof toolkitIcons]);
    }
  });
});
