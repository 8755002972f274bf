/*
 * Draws a large brand mark above a short prompt; ConversationThread hands it to the chat kit
 * thread as its empty state.
 */
import { StyleSheet, View } from 'react-native';
import { Brand } from '../../../components/Brand';
import { Label } from '../../../components/Label';

export function ConversationEmpty() {
  return (
    <View style={styles.column}>
      <Brand large size={88} />
      <Label size={24} weight="semibold">
        想要理解什么？
      </Label>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center', gap: 16 },
});
