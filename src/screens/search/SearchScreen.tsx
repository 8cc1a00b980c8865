/*
 * Collects a keyword, a server, a completion status or a genre and opens the matching list screen.
 * The keyword and the server live in local state and go to the result screen on submit, while a
 * status or genre chip navigates as soon as it is pressed. The genres come from the store, and the
 * rules that turn a choice into route params sit in `searchRules` and `genres`. While offline a
 * notice takes the place of the whole form, the text field included.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, TextInput, type TextInputInstance, type TextStyle, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useSelector } from 'react-redux';

import type { ActiveType, RootStackParamList } from '@/navigation/routes';
import { genreListParams } from '@/screens/common/genres';
import { useGenreFetch } from '@/screens/common/useGenreFetch';
import { selectCategories } from '@/state/categories';
import { selectIsConnect } from '@/state/network';
import { AppText, Colors } from '@/ui';
import { OfflineNotice } from '@/ui/OfflineNotice';

import { genreChoices, SEARCH_SERVERS, searchTarget, STATUS_FILTERS, statusListParams } from './searchRules';

/**
 * The note is nested inside the heading text, so the two wrap as one line of text and the note
 * overrides only the style it names.
 */
function Heading({ title, note }: { title: string; note: string }) {
  return (
    <AppText style={styles.heading}>
      {title} (<AppText style={styles.note}>{note}</AppText>)
    </AppText>
  );
}

/**
 * A chip that keeps no state of its own; the caller says whether it is chosen, and the same flag
 * drives both the colours and the accessibility state.
 */
function Choice({ label, chosen, onPress, testID }: { label: string; chosen: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable style={[styles.choice, chosen ? styles.chosen : styles.other]} onPress={onPress} testID={testID} accessibilityState={{ selected: chosen }}>
      <AppText style={[styles.choiceText, { color: chosen ? '#fff' : '#333' }]}>{label}</AppText>
    </Pressable>
  );
}

const Group = ({ children }: { children: ReactNode }) => <View style={styles.group}>{children}</View>;

/** The search tab: a keyword at the chosen service, or a list by completion status or by genre. */
export function SearchScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  useGenreFetch(false);
  const genres = useSelector(selectCategories);
  const isConnect = useSelector(selectIsConnect);
  const [keyword, setKeyword] = useState('');
  const [server, setServer] = useState<ActiveType>('normal');
  // Status and genre only mark the last chip pressed in each group. The list that opens takes its
  // query from the pressed chip, not from this state, and neither is sent with a keyword.
  const [status, setStatus] = useState<number | undefined>();
  const [genre, setGenre] = useState<string | undefined>();

  // the rounded bar shows the field's focus (the browser's own square ring inside it is turned off)
  const [focused, setFocused] = useState(false);
  // the keyboard comes up at the first visit: when the tab is first shown, not when it is drawn (the tab
  // host draws it ahead, hidden)
  const field = useRef<TextInputInstance>(null);
  // A ref rather than state, since remembering that the keyboard has come up needs no new render.
  const shownOnce = useRef(false);
  const tabShown = useIsFocused();
  // Offline the field is not rendered and its ref is empty, so the effect leaves without setting
  // `shownOnce`. With `isConnect` among the dependencies it runs again once the connection is
  // back, and the first focus still happens. After that, returning to the tab does not raise the
  // keyboard again.
  useEffect(() => {
    if (!tabShown || shownOnce.current || !field.current) return;
    shownOnce.current = true;
    field.current.focus();
  }, [tabShown, isConnect]);

  // Must stay below the hooks, or the number of hooks called would change with the connection.
  if (!isConnect) return <OfflineNotice testID="search-offline" />;

  const submit = () => {
    // An empty keyword gives no target and the submit does nothing; a keyword of blanks is still
    // sent as typed.
    const target = searchTarget(keyword, server);
    if (target) navigation.navigate('SearchResult', target);
  };

  return (
    <SafeAreaView style={styles.root} edges={['top']} testID="search-screen">
      <View style={[styles.bar, focused ? styles.barFocused : null]} testID="search-bar">
        <Ionicons name="search" size={18} color="#888" />
        <TextInput
          style={styles.input}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          value={keyword}
          onChangeText={setKeyword}
          ref={field}
          placeholder="Nhập từ khóa tìm kiếm"
          placeholderTextColor="#999"
          returnKeyType="search"
          returnKeyLabel="Tìm kiếm"
          enterKeyHint="search"
          onSubmitEditing={submit}
          allowFontScaling={false}
          testID="search-input"
        />
        {keyword !== '' ? (
          <Pressable onPress={() => setKeyword('')} hitSlop={8} testID="search-clear" accessibilityLabel="Xoá từ khoá">
            <Ionicons name="close-circle" size={18} color="#999" />
          </Pressable>
        ) : null}
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="search-options">
        <Heading title="Server tìm kiếm" note="áp dụng với tìm kiếm bằng từ khoá" />
        <Group>
          {SEARCH_SERVERS.map((s) => (
            <Choice key={s.id} label={s.label} chosen={s.activeType === server} onPress={() => setServer(s.activeType)} testID={`search-server-${s.activeType}`} />
          ))}
        </Group>
        <Heading title="Tình trạng" note="không áp dụng kèm từ khoá" />
        <Group>
          {STATUS_FILTERS.map((f) => (
            <Choice
              key={f.id}
              label={f.label}
              chosen={f.id === status}
              onPress={() => {
                // Marks the chip before leaving, so it shows as chosen when the user comes back
                // from the list.
                setStatus(f.id);
                navigation.navigate('ListPost', statusListParams(f));
              }}
              testID={`search-status-${f.id}`}
            />
          ))}
        </Group>
        <Heading title="Thể loại" note="không áp dụng kèm từ khoá" />
        <Group>
          {genreChoices(genres).map(({ genre: g, index: i }) => (
            <Choice
              key={`${i}-${g.name}`}
              label={g.name}
              chosen={g.name === genre}
              onPress={() => {
                // The choice is remembered by name, so two stored genres with the same name would
                // both show as chosen; the keys and testIDs use the place in the stored list and
                // stay distinct.
                setGenre(g.name);
                // Unlike the status lists, a genre list also takes the chosen server into account.
                navigation.navigate('ListPost', genreListParams(g, server));
              }}
              testID={`search-genre-${i}`}
            />
          ))}
        </Group>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The bar is 40 high with a border of 1 above and below, which leaves the 38 given to the input.
 * Its border has the background's colour until focus, so focusing changes a colour and moves
 * nothing.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    marginTop: 10,
    paddingHorizontal: 10,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: '#f1f1f1',
    backgroundColor: '#f1f1f1',
  },
  barFocused: { borderColor: Colors.Primary },
  input: { flex: 1, marginHorizontal: 8, fontSize: 14, color: '#222', height: 38, ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null) },
  content: { paddingHorizontal: 10, paddingBottom: 30 },
  heading: { fontWeight: 'bold', fontSize: 14, marginTop: 16, marginBottom: 8 },
  note: { fontStyle: 'italic', fontWeight: 'normal', color: '#777' },
  group: { flexDirection: 'row', flexWrap: 'wrap' },
  choice: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 15, marginRight: 8, marginBottom: 8 },
  chosen: { backgroundColor: Colors.Primary },
  other: { backgroundColor: '#e6e6e6' },
  // one line height whatever marks the letters carry, so every chip's label sits at the same height
  choiceText: { fontSize: 13, lineHeight: 18 },
});
