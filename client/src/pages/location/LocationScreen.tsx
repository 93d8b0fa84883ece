/*
 * Lets the user pick a city from a list grouped by letter and stores the choice before leaving the
 * screen. The groups come from one load on mount and drive both the scrolling list and the letter
 * strip beside it. Each group records its laid-out position in a ref, and a tap on the strip uses
 * that position to scroll the list while a bubble briefly shows the letter. A tap on a city writes
 * its name and id, then goes back one page.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { loading } from '@/platform/loading';
import { goBack } from '@/platform/navigation';
import { writeKey } from '@/platform/storage';
import { LETTER_BUBBLE_MS, citySections, storedCity, type CitySection } from './cities';
import { type City, loadCityGroups } from '@/net/regions';
import { useListJump } from './useListJump';
import { colors, fontSizes, spacing } from '@/theme';
import { LOADING_TEXT } from '@/common/loadingText';

/** The letter groups, loaded once; a failed load leaves the list empty. */
function useCitySections(): CitySection[] {
  const [sections, setSections] = useState<CitySection[]>([]);
  useEffect(() => {
    let open = true;
    loading.show(LOADING_TEXT);
    void loadCityGroups().then((reply) => {
      loading.hide();
      // A reply that lands after the screen has closed is dropped here. A refused one keeps the
      // initial empty array, which also keeps the letter strip hidden.
      if (open && reply.ok) setSections(citySections(reply.data));
    });
    return () => {
      open = false;
      // Leaving during the load must take the indicator down without waiting for the reply. After
      // a finished load this is a second hide.
      loading.hide();
    };
  }, []);
  return sections;
}

/** The letter shown in the bubble, which goes a moment after the last tap. */
function useLetterBubble() {
  const [letter, setLetter] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The ref is read when the cleanup runs, so it is the latest timer that gets cancelled, not the
  // one present at mount.
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = (next: string) => {
    // Without this, an earlier tap's timer would cut the new letter short: a second tap halfway
    // through LETTER_BUBBLE_MS would lose its bubble after only the remaining half.
    clearTimeout(timer.current);
    setLetter(next);
    timer.current = setTimeout(() => setLetter(null), LETTER_BUBBLE_MS);
  };
  return { letter, show };
}

/** `pages/location/location`: the cities by initial letter; a choice is kept on the phone. */
export default function LocationScreen() {
  const sections = useCitySections();
  const bubble = useLetterBubble();
  const list = useRef<ScrollView>(null);
  const jump = useListJump(list);
  // Where each group's header sits in the list, as laid out.
  const offsets = useRef<number[]>([]);
  // A second tap while the first choice is being stored would go back one page too many.
  const choosing = useRef(false);

  const chooseCity = async (city: City) => {
    if (choosing.current) return;
    choosing.current = true;
    const keys = storedCity(city);
    try {
      // Both writes must finish before going back, because useCity reads the two keys again when
      // its tab regains focus and could otherwise still find the old city.
      await Promise.all([writeKey('city_name', keys.city_name), writeKey('city_id', keys.city_id)]);
    } catch (error) {
      // Nothing was chosen; the dealer may tap again.
      choosing.current = false;
      throw error;
    }
    // The flag stays set after success, so taps made while the page is closing are ignored.
    goBack(1);
  };

  const jumpTo = (index: number, letter: string) => {
    // A group without a recorded position yet falls back to 0, the top of the list.
    jump.jumpTo(offsets.current[index] ?? 0);
    bubble.show(letter);
  };

  return (
    <View style={styles.screen}>
      <ScrollView ref={list} testID="city-list" onScroll={jump.onScroll} scrollEventThrottle={16}>
        {sections.map((section, index) => (
          <View
            key={`${index}-${section.letter}`}
            onLayout={(event) => {
              // The y is relative to the scroll content, so it serves directly as a scroll offset.
              // Layout changes report again and overwrite the entry; the strip maps the same
              // sections, so its indexes match.
              offsets.current[index] = event.nativeEvent.layout.y;
            }}
          >
            <Text style={styles.header}>{section.letter}</Text>
            {section.cities.map((city) => (
              <Pressable
                key={`${city.id}`}
                style={styles.city}
                onPress={() => void chooseCity(city)}
                accessibilityRole="button"
              >
                <Text style={styles.cityName}>{city.name}</Text>
              </Pressable>
            ))}
          </View>
        ))}
      </ScrollView>
      {sections.length > 0 && (
        <View style={styles.index} onStartShouldSetResponder={() => true} testID="letter-index">
          {sections.map((section, index) => (
            <Pressable
              key={`${index}-${section.letter}`}
              onPress={() => jumpTo(index, section.letter)}
              hitSlop={{ left: 8, right: 8 }}
              accessibilityRole="button"
              accessibilityLabel={`索引${section.letter}`}
            >
              <Text style={styles.indexLetter}>{section.letter}</Text>
            </Pressable>
          ))}
        </View>
      )}
      {bubble.letter !== null && (
        <View style={styles.bubble} pointerEvents="none" testID="letter-bubble">
          <Text style={styles.bubbleLetter}>{bubble.letter}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The strip and the bubble are positioned absolutely, so they overlay the list without taking room
 * from it. Each radius is half the width (11 of 22, 35 of 70), giving round ends and a full
 * circle; keep them in step.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.card },
  header: {
    paddingHorizontal: 15,
    paddingVertical: spacing.tight,
    fontSize: fontSizes.caption,
    color: colors.text.muted,
    backgroundColor: colors.surface.page,
  },
  city: {
    paddingHorizontal: 15,
    paddingVertical: spacing.roomy,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.divider,
  },
  cityName: { fontSize: fontSizes.label, color: colors.text.primary },
  index: {
    position: 'absolute',
    top: 8,
    bottom: 24,
    right: 4,
    width: 22,
    paddingVertical: spacing.tight,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'space-around',
    backgroundColor: colors.overlay.backdrop,
  },
  indexLetter: { fontSize: fontSizes.tiny, color: colors.text.inverse },
  bubble: {
    position: 'absolute',
    top: '40%',
    alignSelf: 'center',
    width: 70,
    height: 70,
    borderRadius: 35,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.overlay.mark,
  },
  bubbleLetter: { fontSize: 32, color: colors.text.inverse },
});
