import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, Text, View, useWindowDimensions } from 'react-native';

import { ActionButton } from './ActionButton';
import { Entrance } from './Entrance';
import { instructionStyle } from './instruction';

interface Props {
  instruction: string;
  label: string;
  /** When the call button makes its entrance. */
  delayMs: number;
  onCall(): void;
}

/** An instruction and one call button, centred in a box the size of the screen. */
export function CallLayout({ instruction, label, delayMs, onCall }: Props) {
  const { width, height } = useWindowDimensions();
  return (
    <ScrollView>
      <View style={{ width, height, padding: 15, justifyContent: 'center' }}>
        <Text style={instructionStyle}>{instruction}</Text>
        <View style={{ height: 20 }} />
        <Entrance offset={1.5} delayMs={delayMs} durationMs={1000}>
          <ActionButton
            label={label}
            icon={<MaterialIcons name="phone" size={24} color="white" />}
            onPress={onCall}
          />
        </Entrance>
      </View>
    </ScrollView>
  );
}
