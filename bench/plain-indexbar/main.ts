// The bench's plain directory: the same staff list drawn the way Vant's documents show it, an
// IndexBar with an anchor per letter and one Cell per person, every row in the page. It groups
// and searches with the app's own pinyin module, so what differs from the directory is the
// drawing alone.
import { createApp, h, ref, shallowRef } from 'vue';
import { Cell, IndexAnchor, IndexBar, Search } from 'vant';
import 'vant/es/cell/style/index';
import 'vant/es/index-anchor/style/index';
import 'vant/es/index-bar/style/index';
import 'vant/es/search/style/index';
import {
  loadTranslator,
  pySort,
  type PinyinGroup,
  type Translator,
} from '../../contract/pinyin/index.ts';

interface Staff {
  userId: string;
  name: string;
  positionName: string;
  userFirstWord: string;
}

const translator = loadTranslator();

createApp({
  setup() {
    let full: Staff[] = [];
    const groups = shallowRef<PinyinGroup<Staff>[]>([]);
    const keyword = ref('');

    void fetch('/velvane-mp/leaf/user/userlist', {
      headers: { serviceId: 'velvane-app', 'velvanemp-token': localStorage.getItem('TOKEN') ?? '' },
    })
      .then((answer) => answer.json() as Promise<{ code: number; result: Staff[] }>)
      .then((envelope) => {
        full = envelope.result;
        groups.value = pySort(full);
      });

    // The directory's search: the full list sorted by pinyin once, then the names whose pinyin
    // holds the searched pinyin, or that hold the text as typed.
    async function search(text: string) {
      const { translate }: Translator = await translator;
      const keys = new Map(full.map((person) => [person, translate(person.name, '')]));
      full = [...full].sort((a, b) => {
        const [x = '', y = ''] = [keys.get(a), keys.get(b)];
        return x < y ? -1 : x > y ? 1 : 0;
      });
      const wanted = translate(text);
      groups.value = pySort(
        full.filter(
          (person) => (keys.get(person) ?? '').includes(wanted) || person.name.includes(text),
        ),
      );
    }

    return () => [
      h(Search, {
        modelValue: keyword.value,
        'onUpdate:modelValue': (value: string) => (keyword.value = value),
        placeholder: '搜索',
        onSearch: (value: string) => void search(value),
      }),
      h(
        IndexBar,
        {
          indexList: groups.value
            .filter((group) => group.data.length > 0)
            .map((group) => group.letter),
        },
        () =>
          groups.value
            .filter((group) => group.data.length > 0)
            .flatMap((group) => [
              h(IndexAnchor, { index: group.letter, key: `anchor-${group.letter}` }),
              ...group.data.map((person) =>
                h(Cell, { key: person.userId, title: person.name, label: person.positionName }),
              ),
            ]),
      ),
    ];
  },
}).mount('#app');
