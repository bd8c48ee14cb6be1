/*
 * Checks how TabBarPlugin.showTabBar merges the caller's options over TAB_BAR_DEFAULTS and hands
 * the result to the bridge. Each test makes one call on a fresh RecordingBridge and inspects the
 * recorded message, so no state passes between tests. The callbacks are compared by identity and
 * not invoked.
 */
import { describe, expect, it } from 'vitest';
import { TAB_BAR_DEFAULTS, TabBarPlugin } from './tab-bar-plugin';
import { RecordingBridge } from '../test-support/recording-bridge';

describe('TabBarPlugin.showTabBar', () => {
  // The record is filled by walking the known field list, not the options' keys, so colour cannot
  // reach the message while callbackName replaces its default.
  it('sends the defaults for every field the options leave out, and drops foreign keys', () => {
    const bridge = new RecordingBridge();
    new TabBarPlugin(bridge).showTabBar(null, null, { callbackName: 'tabchange', colour: 'red' });
    const m = bridge.last();
    expect([m.service, m.action]).toEqual(['TabBarPlugin', 'showTabBar']);
    expect(m.args).toEqual([
      {
        titlesAsString: 'first;sec',
        paramsAsString: 'first;sec',
        callbackName: 'tabchange',
        buttonSize: '50,6',
        buttonTextSize: '14,true',
        isFullScreen: true,
        backgroundColor: '255.255.255',
        selectionColor: '200.200.200',
        textColor: '0.0.0',
      },
    ]);
  });

  it('takes a present key whatever its value, and passes both callbacks through', () => {
    const bridge = new RecordingBridge();
    const ok = () => {};
    const fail = () => {};
    new TabBarPlugin(bridge).showTabBar(ok, fail, { isFullScreen: false, titlesAsString: undefined });
    const m = bridge.last();
    const record = m.args[0] as Record<string, unknown>;
    expect(record.isFullScreen).toBe(false);
    // Presence is tested with `in`, since reading a missing key would also give undefined. An own
    // key holding undefined replaces the default 'first;sec'.
    expect('titlesAsString' in record && record.titlesAsString === undefined).toBe(true);
    expect(record.paramsAsString).toBe(TAB_BAR_DEFAULTS.paramsAsString);
    expect(m.success).toBe(ok);
    expect(m.failure).toBe(fail);
  });

  it('sends the app record unchanged', () => {
    const bridge = new RecordingBridge();
    // The titles are the text 'null', not the value null, and must go out as that text.
    const appRecord = {
      titlesAsString: 'null',
      paramsAsString: 'tab1;tab2;tab3;tab4',
      callbackName: 'tabchange',
      buttonSize: '59,10',
      buttonTextSize: '14,true',
      isFullScreen: true,
      backgroundColor: '54.63.69',
      selectionColor: '0.171.169',
      textColor: '0.0.0',
    };
    new TabBarPlugin(bridge).showTabBar(undefined, undefined, appRecord);
    expect(bridge.last().args).toEqual([appRecord]);
  });
});
