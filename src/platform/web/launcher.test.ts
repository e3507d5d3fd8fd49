/*
 * Runs one table of addresses through a launcher built with extra schemes. `canLaunch` is checked
 * for each row, and refused rows must also make `launch` resolve false.
 */
import { describe, expect, it } from 'vitest';
import { createWebLauncher } from './launcher.ts';

describe('the web launcher', () => {
  // The launcher lower-cases the extras before it filters out the banned schemes, so 'DATA' is
  // dropped as 'data' and 'javascript' goes too.
  const launcher = createWebLauncher({ extraSchemes: ['mqqapi', 'market', 'javascript', 'DATA'] });

  it.each([
    ['https://example.com/a?b=1', true],
    ['HTTP://example.com', true],
    ['mailto:someone@example.com', true],
    ['tel:+8610123', true],
    ['sms:10086', true],
    ['mqqapi://card/show_pslcard?uin=abc', true],
    ['market://details?id=app', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['blob:https://example.com/1', false],
    ['intent://scan', false],
    ['/relative/path', false],
    ['', false],
  ])('%j can be launched: %s', async (url, allowed) => {
    expect(launcher.canLaunch(url)).toBe(allowed);
    // Refusals are decided before any browser API is touched, so they run here on Node.
    if (!allowed) expect(await launcher.launch(url)).toBe(false);
  });
});
