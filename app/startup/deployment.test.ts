// Reading the deployment settings: text fields kept, anything else dropped.
import { describe, expect, it } from 'vitest';
import { EMPTY_DEPLOYMENT, parseDeploymentSettings } from './deployment';

describe('the deployment settings', () => {
  it('keep the web-page address of each language given as text, and nothing else of it', () => {
    // Here en falls out as a number, de as empty text, and __proto__x and en-US because a key must
    // be exactly two lowercase letters, so only hu survives.
    const settings = parseDeploymentSettings(
      JSON.stringify({ shareLink: 'https://k.example/', shareLinks: { hu: 'https://k.example/hu/', en: 7, de: '', __proto__x: 'x', 'en-US': 'y' } }),
    );
    expect(settings).toEqual({ ...EMPTY_DEPLOYMENT, shareLink: 'https://k.example/', shareLinks: { hu: 'https://k.example/hu/' } });
    // An array is turned away whole, and the shareLinks key is then left out.
    expect(parseDeploymentSettings(JSON.stringify({ shareLinks: ['https://k.example/'] })).shareLinks).toBeUndefined();
  });
});
