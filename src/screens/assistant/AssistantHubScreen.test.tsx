// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { afterEach, describe, expect, it } from 'vitest';
import { agentTestApi } from '../../../devserver/agent/testAgent';
import { newDevice } from '../../store/provider/testing/appProcess';
import { storeSuite } from '../../store/provider/testing/storeSuite';
import type { AssistantPaneProps } from './AssistantHubPanes';
import { indicatorFrame } from './AssistantModeSwitcher';

let pelliquaCreated = 0;
// The app's module graph is loaded afresh for every boot; the hub's platform effects are that graph's own.
let effects: typeof import('../../platform/effects.node');

/**
 * The ui callback imports the provider, the hub and the effects together and returns the component
 * to render.
 */
const suite = storeSuite('1388', {
  ui: async () => {
    const [{ AgentProvider, useAgent }, { AssistantHub }, effectsModule] = await Promise.all([
      import('../../app/providers/AgentProvider'),
      import('./AssistantHubScreen'),
      import('../../platform/effects.node'),
    ]);
    // Kept from this import so that the haptic calls and motion setting used by the tests belong
    // to the same module instance as the hub under test.
    effects = effectsModule;

    // Stand-ins for the two assistants: a draft each pane keeps, and a Pelliqua pane that asks through the
    // real agent provider, checking its account when it first shows as the real one does.
    function LocalStandIn({ active }: AssistantPaneProps) {
      // Plain component state: the text would be lost if the hub unmounted the pane, which makes
      // it the evidence that the pane was kept.
      const [draft, setDraft] = useState('');
      return (
        <View>
          <Text>{active ? '本地助手在前' : '本地助手在后'}</Text>
          <TextInput accessibilityLabel="本地问题" value={draft} onChangeText={setDraft} />
        </View>
      );
    }

    function PelliquaStandIn({ active }: AssistantPaneProps) {
      const agent = useAgent();
      const [draft, setDraft] = useState('');
      // The empty dependency list ties the count to mounting, so showing a kept pane again adds
      // nothing.
      useEffect(() => {
        pelliquaCreated += 1;
      }, []);
      // A hidden pane starts no check, and once activation has left 'idle' later renders do not
      // start another.
      useEffect(() => {
        if (active && agent.activation === 'idle') void agent.checkActivation();
      }, [active, agent]);
      return (
        <View>
          <Text>{`Pelliqua：${agent.activation}`}</Text>
          <TextInput accessibilityLabel="Pelliqua 问题" value={draft} onChangeText={setDraft} />
          <Pressable accessibilityRole="button" accessibilityLabel="开启" onPress={() => void agent.enablePelliqua()} />
          <Pressable accessibilityRole="button" accessibilityLabel="提问" onPress={() => void agent.sendMessage(draft)} />
        </View>
      );
    }

    return function Hub() {
      return (
        <AgentProvider>
          <AssistantHub Local={LocalStandIn} Pelliqua={PelliquaStandIn} />
        </AgentProvider>
      );
    };
  },
  // Clears what a test scripted on the agent, so that it does not carry over.
  afterStopping: (backend) => agentTestApi(backend.url).reset(),
});

// The optional call covers a test that failed before any boot had assigned the effects.
afterEach(() => {
  effects?.resetEffects();
  pelliquaCreated = 0;
});

const tab = (name: string) => screen.getByRole('tab', { name });
const selected = (name: string) => tab(name).getAttribute('aria-selected') === 'true';
// The pane around a stand-in's field: the nearest layer with an opacity of its own.
const paneOf = (label: string) => screen.getByLabelText(label).closest('[style*="opacity"]') as HTMLElement;
/**
 * Uses the query form because the tests also assert that the dot is absent, where a get would
 * throw.
 */
const dot = () => screen.queryByTestId('pelliqua-live-dot');

/**
 * Each call uses a new device and a fresh phone number, so tests share no account. It returns only
 * once deletionGate is 'none', waiting up to ten seconds.
 */
async function signedInHub() {
  const app = await suite.boot(newDevice());
  await suite.signIn(app, suite.freshPhone());
  await app.until((store) => store.deletionGate === 'none', 10_000);
  return app;
}

describe('the assistant hub', () => {
  it('creates Pelliqua on the first switch, keeps both drafts, and hides the pane that is left at once', async () => {
    await signedInHub();
    await screen.findByText('本地助手在前');
    expect(pelliquaCreated).toBe(0);
    expect(selected('Agent')).toBe(true);

    fireEvent.change(screen.getByLabelText('本地问题'), { target: { value: '未发送的问题' } });
    // Pressing the tab already selected returns early in the switcher, so no haptic is recorded.
    fireEvent.click(tab('Agent'));
    expect(effects.hapticCalls()).toEqual([]);

    fireEvent.click(tab('Pelliqua'));
    expect(effects.hapticCalls()).toEqual(['light']);
    await screen.findByText('本地助手在后');
    expect(selected('Pelliqua')).toBe(true);
    expect(pelliquaCreated).toBe(1);
    // The pane that is left flips with the mode, not when its fade ends.
    expect(paneOf('本地问题').getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(paneOf('本地问题')).pointerEvents).toBe('none');
    expect(paneOf('Pelliqua 问题').getAttribute('aria-hidden')).not.toBe('true');
    fireEvent.change(screen.getByLabelText('Pelliqua 问题'), { target: { value: '云端草稿' } });

    // Three quick switches without waiting for the fades; the count must stay 1 and both drafts
    // must survive.
    fireEvent.click(tab('Agent'));
    fireEvent.click(tab('Pelliqua'));
    fireEvent.click(tab('Agent'));
    await screen.findByText('本地助手在前');
    expect(pelliquaCreated).toBe(1);
    expect((screen.getByLabelText('本地问题') as HTMLInputElement).value).toBe('未发送的问题');
    expect((screen.getByLabelText('Pelliqua 问题') as HTMLInputElement).value).toBe('云端草稿');
  });

  it('shows the live dot on Pelliqua while its run goes on behind the local assistant', async () => {
    await signedInHub();
    await screen.findByText('本地助手在前');
    fireEvent.click(tab('Pelliqua'));
    await screen.findByText(/^Pelliqua：(disabled|ready)$/, undefined, { timeout: 10_000 });
    // Activation may settle on either state, so the enable button is pressed only when it is
    // needed.
    if (screen.queryByText('Pelliqua：disabled')) fireEvent.click(screen.getByRole('button', { name: '开启' }));
    await screen.findByText('Pelliqua：ready', undefined, { timeout: 10_000 });

    // Ten pieces 150 ms apart spread the answer over roughly 1.5 seconds, long enough to switch
    // tabs while it is going. It has to be scripted before the question is sent.
    await agentTestApi(suite.server().url).script({ pieces: 10, piece_delay_ms: 150 });
    fireEvent.change(screen.getByLabelText('Pelliqua 问题'), { target: { value: '稠密检索的瓶颈？' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '提问' })));
    // The dot shows only from the local side, so none appears while Pelliqua is in front.
    expect(dot()).toBeNull();
    fireEvent.click(tab('Agent'));
    await waitFor(() => expect(dot()).not.toBeNull(), { timeout: 5_000 });
    fireEvent.click(tab('Pelliqua'));
    expect(dot()).toBeNull();
    fireEvent.click(tab('Agent'));
    // Checked without waiting: the run is still active, so the mode change alone brings the dot
    // back.
    expect(dot()).not.toBeNull();
    // Here the mode stays put, so the dot can only go away because the run has ended.
    await waitFor(() => expect(dot()).toBeNull(), { timeout: 15_000 });
  });

  // Opacity is read straight after the press with no wait. That passes only if the value is set
  // outright, since a spring would still be near its start.
  it('under reduced motion switches at once', async () => {
    await signedInHub();
    effects.setReduceMotion(true);
    await screen.findByText('本地助手在前');
    fireEvent.click(tab('Pelliqua'));
    expect([getComputedStyle(paneOf('本地问题')).opacity, getComputedStyle(paneOf('Pelliqua 问题')).opacity]).toEqual(['0', '1']);
  });
});

describe('indicatorFrame', () => {
  // The middle row shows the stretch: t is 14, so width is 86 + 29 + 14 = 129, height 34 - 2.24 =
  // 31.76, left 3 + 43 - 3.5 = 42.5 and top 3 + 1.12 = 4.12.
  it.each([
    [0, { width: 86, height: 34, left: 3, top: 3 }],
    [1, { width: 144, height: 34, left: 89, top: 3 }],
    [0.5, { width: 129, height: 31.76, left: 42.5, top: 4.12 }],
  ])('at progress %s', (q, expected) => {
    const frame = indicatorFrame(q);
    // Compared with a tolerance because the sine of pi is not exactly zero in floating point.
    for (const key of Object.keys(expected) as (keyof typeof expected)[]) expect(frame[key]).toBeCloseTo(expected[key], 6);
  });
});
