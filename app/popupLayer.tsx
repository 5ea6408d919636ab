// The popups' Modal and dialog, loaded with the first popup: a start that opens none never runs it.
import type { ReactElement, ReactNode } from 'react';
import { Modal, type ModalProps, Pressable, StyleSheet, View } from 'react-native';

import { useWindowDimensions } from './platform/screen';

interface PopupLayerProps {
  visible: boolean;
  onRequestClose: () => void;
  children: ReactNode;
}

// One Modal for all popups, since iOS does not present a second Modal over one that is showing.
export function PopupLayer({ visible, onRequestClose, children }: PopupLayerProps): ReactElement {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      supportedOrientations={ALL_ORIENTATIONS}
      onRequestClose={onRequestClose}
    >
      {children}
    </Modal>
  );
}

const ALL_ORIENTATIONS: ModalProps['supportedOrientations'] = [
  'portrait',
  'portrait-upside-down',
  'landscape',
  'landscape-left',
  'landscape-right',
];

export function PopupDialog({ children, onDismiss }: { children: ReactNode; onDismiss: () => void }): ReactElement {
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.layer}>
      <Pressable
        testID="popup-backdrop"
        accessibilityLabel="Close"
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={onDismiss}
      />
      <View testID="popup-box" style={{ width: width * 0.95, height: height * 0.7 }}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
});
