/*
 * Compares the app's glyph table with the font's full map, then renders one icon from the table
 * and one outside it.
 */
import { render } from '@testing-library/react-native';

import fullGlyphMap from 'react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import AppIcon, { APP_GLYPHS } from './appIcons';

describe('the app icon table', () => {
  it("draws every glyph at the font's own code point", () => {
    for (const [name, codePoint] of Object.entries(APP_GLYPHS)) {
      // The name stands in both arrays so that a failure, including a name the font lacks, shows
      // which glyph it was.
      expect([name, codePoint]).toEqual([name, (fullGlyphMap as Record<string, number>)[name]]);
    }
  });

  it('draws a glyph of the table as its character, and refuses a name outside it', () => {
    const drawn = render(<AppIcon name="camera" size={24} testID="icon" />);
    expect(drawn.getByTestId('icon')).toHaveTextContent(String.fromCodePoint(APP_GLYPHS.camera));
    // React also logs an error thrown while rendering, so the expected throw would fill the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<AppIcon name="rocket" size={24} />)).toThrow(/"rocket" is not in/);
  });
});
