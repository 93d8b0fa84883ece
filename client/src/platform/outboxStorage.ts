import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The hall's unsent messages of one store, kept on the phone so that closing the app loses none.
 * Each store has its own, so a dealer who logs in after another never sends the other's words.
 */
const outboxKey = (storeId: number) => `hall_outbox_${storeId}`;

/** What was kept, as JSON text; a read that fails counts as nothing kept. */
export async function readOutbox(storeId: number): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(outboxKey(storeId));
  } catch {
    return null;
  }
}

/** Keeps the outbox; an empty one leaves nothing behind. */
export async function writeOutbox(storeId: number, json: string | null): Promise<void> {
  if (json === null) await AsyncStorage.removeItem(outboxKey(storeId));
  else await AsyncStorage.setItem(outboxKey(storeId), json);
}
