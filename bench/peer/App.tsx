import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Crypto from 'expo-crypto';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

const SITE = process.env.EXPO_PUBLIC_SITE_URL ?? 'https://example.com/?id=';

export default function App() {
  const [id, setId] = useState<string | null>(null);

  useEffect(() => {
    (async () => {
      let stored = await AsyncStorage.getItem('installId');
      if (!stored) {
        stored = Crypto.randomUUID();
        await AsyncStorage.setItem('installId', stored);
      }
      setId(stored);
    })();
  }, []);

  return (
    <View style={styles.container}>
      <StatusBar style="light" />
      {id === null ? (
        <ActivityIndicator style={styles.container} color="black" />
      ) : Platform.OS === 'web' ? (
        <iframe src={SITE + id} style={{ flex: 1, border: 0 }} />
      ) : (
        <WebView source={{ uri: SITE + id }} style={styles.container} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
