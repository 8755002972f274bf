import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/routes';
import type { AgreementDocument } from './Agreement';

/** What the help pill and the agreement links of a sign-in page open. */
export function infoLinks(navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'navigate'>) {
  return {
    openHelp: () => navigation.navigate('Info', { kind: 'help' }),
    openDocument: (kind: AgreementDocument) => navigation.navigate('Info', { kind }),
  };
}
