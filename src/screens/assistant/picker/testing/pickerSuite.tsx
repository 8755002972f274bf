// Screen tests of the paper picker: the real store on SQLite, signed in against a
// development backend on loopback, with the picker held open by a small host that passes it the library as a
// conversation screen would. The cloud library is the library tests' stand-in, each download answered by the test;
// the PDF import is the real one behind the scripted device picker.
import { act, cleanup, screen } from '@testing-library/react';
import { useState, useSyncExternalStore, type ComponentType } from 'react';
import { vi } from 'vitest';
import { newDevice, type AppProcess } from '../../../../store/provider/testing/appProcess';
import { storeSuite } from '../../../../store/provider/testing/storeSuite';
import type { Paper, PaperGroup } from '../../../../model/types';
import { CloudStandIn } from '../../../library/testing/librarySuite';

type Listener = () => void;

export interface HostProps {
  visible: boolean;
  initialSelected: string[];
  /** The groups given to the dialog: the store's, or none at all. */
  groups: 'store' | 'none';
  /** Hold the new-conversation dialog instead of the bare picker. */
  dialog: boolean;
}

class HostControl {
  props: HostProps = { visible: true, initialSelected: [], groups: 'store', dialog: false };
  confirmed: string[][] = [];
  closes = 0;
  /** The draft each time the dialog asked to start a conversation. */
  started: { text: string; selected: string[] }[] = [];
  private listeners = new Set<Listener>();
  set(patch: Partial<HostProps>) {
    this.props = { ...this.props, ...patch };
    for (const listener of this.listeners) listener();
  }
  subscribe = (listener: Listener) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  get = () => this.props;
}

export function pickerSuite(phonePrefix: string) {
  let cloud = new CloudStandIn();
  let host = new HostControl();

  const ui = async (): Promise<ComponentType> => {
    const [{ ThemeProvider }, { NeighbourServices }, { CloudLibraryProvider }, { usePaperlume }, { PaperPickerModal }, { usePdfImport }, { NewConversationModal }] =
      await Promise.all([
        import('../../../../theme/ThemeProvider'),
        import('../../../library/neighbours'),
        import('../../../../app/providers/CloudLibraryProvider'),
        import('../../../../store/PaperlumeProvider'),
        import('../PaperPickerModal'),
        import('../usePdfImport'),
        import('../NewConversationModal'),
      ]);
    function Dialogs() {
      const props = useSyncExternalStore(host.subscribe, host.get);
      const { state } = usePaperlume();
      const pdfImport = usePdfImport();
      if (!state.user) return null;
      const inLibrary = new Set(state.library.map((entry) => entry.paperId));
      const papers: Paper[] = state.papers.filter((paper) => inLibrary.has(paper.id));
      const groups: PaperGroup[] = props.groups === 'store' ? state.groups : [];
      if (props.dialog) return <Draft papers={papers} groups={groups} />;
      return (
        <PaperPickerModal
          visible={props.visible}
          onClose={() => {
            host.closes += 1;
          }}
          papers={papers}
          groups={groups}
          initialSelected={props.initialSelected}
          onConfirm={(ids) => host.confirmed.push(ids)}
          onImport={pdfImport.upload}
          importing={pdfImport.importing}
        />
      );
    }
    function Draft({ papers, groups }: { papers: Paper[]; groups: PaperGroup[] }) {
      const props = useSyncExternalStore(host.subscribe, host.get);
      const pdfImport = usePdfImport();
      const [text, setText] = useState('');
      const [selected, setSelected] = useState<string[]>(props.initialSelected);
      return (
        <NewConversationModal
          visible={props.visible}
          text={text}
          onTextChange={setText}
          selected={selected}
          onSelectedChange={setSelected}
          onClose={() => {
            host.closes += 1;
          }}
          onStart={() => host.started.push({ text, selected })}
          papers={papers}
          groups={groups}
          onImport={pdfImport.upload}
          importing={pdfImport.importing}
        />
      );
    }
    return function PickerUi() {
      const cloudValue = useSyncExternalStore(cloud.subscribe, () => cloud.value);
      return (
        <ThemeProvider initialContext="light">
          <CloudLibraryProvider>
            <NeighbourServices value={{ cloud: cloudValue }}>
              <Dialogs />
            </NeighbourServices>
          </CloudLibraryProvider>
        </ThemeProvider>
      );
    };
  };

  const suite = storeSuite(phonePrefix, {
    ui,
    beforeStopping: () => vi.restoreAllMocks(),
    afterStopping: async (backend) => {
      cleanup();
      await backend.clearRequests();
    },
  });

  return {
    server: suite.server,
    get cloud() {
      return cloud;
    },
    get host() {
      return host;
    },
    /** Boots a fresh device with the host's first props, signs in and waits until the dialog is drawn. */
    async open(props: Partial<HostProps> = {}): Promise<AppProcess> {
      cloud = new CloudStandIn();
      host = new HostControl();
      host.set(props);
      const app = await suite.boot(newDevice());
      await app.until((store) => store.authReady);
      await suite.signIn(app, suite.freshPhone());
      await app.until((store) => store.deletionGate === 'none' && !store.deletionChecking && store.state.user !== null);
      await screen.findAllByRole('button', { name: '返回' });
      return app;
    },
    /** Changes what the host passes, as its screen would. */
    setHost(patch: Partial<HostProps>) {
      act(() => host.set(patch));
    },
  };
}
