// The drill-down: the pods panel, the detail card and their popups, built for the dashboard page.
import '../styles/drilldown.css';
import type { Drilldown, DrilldownContext, PodRecord } from '../dashboard/forDrilldown.ts';
import { platform, type SharedPicture } from '../platform/index.ts';
import { pictureFileName } from '../platform/share.ts';
import { buildBaseAddress } from '../services/endpoints.ts';
import { readEntry } from '../services/store.ts';
import { asText } from '../text/asText.ts';
import { getFormattedDate } from '../text/format.ts';
import { drilldownTexts } from '../text/strings.ts';
import { alertDialog } from '../ui/dialogs.ts';
import { DisposableStore } from '../ui/dom.ts';
import { hideNow } from '../ui/panels.ts';
import { createContentLoader } from './content.ts';
import { kindOf, moduleFor } from './kinds/index.ts';
import type { ViewButton } from './kinds/kind.ts';
import { prefetchCode } from './prefetch.ts';
import { endQueryReader } from './queryReply.ts';
import { buildDetailCard } from './screens/detailCard.ts';
import { buildDetailFilter } from './screens/detailFilter.ts';
import { buildPodsPanel } from './screens/podsPanel.ts';
import { buildSearchBar } from './screens/searchBar.ts';
import { buildValuesPopup } from './screens/valuesPopup.ts';

/** Builds the drill-down's screens, hidden, and gives the calls the tile list makes. */
export function buildDrilldown(context: DrilldownContext): Drilldown {
  const { root } = context;
  const lifetime = new DisposableStore();

  /** Makes the picture and hands it to the share sheet; a picture that could not be made says so. */
  const share = async (make: () => Promise<SharedPicture | undefined>) => {
    let picture: SharedPicture | undefined;
    try {
      picture = await make();
    } catch {
      picture = undefined;
    }
    if (!picture) {
      await alertDialog(drilldownTexts.shareFailed);
      return;
    }
    await platform.sharePicture(picture);
  };

  const card = buildDetailCard({
    onShare: (piece) => {
      const title = asText(pods.selected()?.text);
      void share(async () => {
        const blob = await piece.picture?.();
        return blob && { blob, fileName: pictureFileName(title), title };
      });
    },
    onBack: () => {
      pods.deselect();
      // The popups belong to the card: closing it must not leave them over the tiles.
      hideNow(values.element);
      hideNow(filter.element);
      card.hide();
    },
    onFilter: () => {
      card.insertPopup(filter.element);
      filter.toggle();
    },
    onKind: (button) => {
      const pod = pods.selected();
      const view = pod && moduleFor(kindOf(pod.type))?.views?.[button];
      if (!pod || !view) return;
      rebuild(pod, view);
      card.show(root);
    },
    onPull: () => toggleSearch(),
    onSearch: () => {
      toggleSearch();
      if (search.isShown()) search.focus();
    },
  });
  const toggleSearch = () => {
    card.insertBar(search.element);
    search.toggle();
    card.searchButton.setAttribute('aria-expanded', String(search.isShown()));
  };

  const values = buildValuesPopup();
  const search = buildSearchBar(
    () => card.piece(),
    () => {
      card.searchButton.setAttribute('aria-expanded', 'false');
      card.searchButton.focus();
    },
  );
  const filter = buildDetailFilter(context.defaultFrom, context.defaultTo, () => {
    filter.slideOut();
    const pod = pods.selected();
    if (!pod) return;
    rebuild(pod, kindOf(pod.type));
    card.show(root);
  });

  const loader = createContentLoader({
    client: context.client,
    freshBaseAddress: () => buildBaseAddress(readEntry('serverAddress') ?? ''),
    storedSender: () => readEntry('userName') ?? '',
    logicalText: context.logicalText ?? false,
    showMessage: (message) => card.showMessage(message),
    showNote: (note) => card.showNote(note),
    onValuesRow: (record) => {
      card.insertPopup(values.element);
      values.showRecord(record, pods.selected()?.valueLabels);
    },
    onRotateEnd: (degrees) => {
      void alertDialog(`${drilldownTexts.rotateMessage}${degrees}°`, drilldownTexts.rotateTitle);
    },
  });

  // Pieces come back in build order; a piece of a build that a later one replaced is let go.
  let builds = 0;
  const rebuild = (pod: PodRecord, kind: string) => {
    const build = ++builds;
    const { from, to, schema } = filter.values();
    // The row the values popup described is gone with the old content.
    hideNow(values.element);
    card.emptyContent();
    context.setChartDetail(card.titleBar);
    // The buttons follow the pod's own kind, whichever of its views is shown; a kind that no record
    // knows still queries, so it keeps the filter.
    const own = moduleFor(kindOf(pod.type));
    card.filterButton.hidden = !(own?.filtered ?? true);
    for (const button of card.kindButtons) button.hidden = !own?.views;
    const views: Partial<Record<ViewButton, string>> = own?.views ?? {};
    card.markView((Object.keys(views) as ViewButton[]).find((button) => views[button] === kind));
    card.searchButton.hidden = true;
    // Text typed for the old piece would filter none of the new one.
    search.reset();
    card.searchButton.setAttribute('aria-expanded', 'false');
    void loader
      .createCharts({
        query: pod.query,
        kind,
        from: getFormattedDate(from),
        to: getFormattedDate(to),
        schema,
        baseAddress: context.baseAddress,
        scope: context.scope,
        mailtext: pod.mailtext,
        labels: [pod.category, pod.category1, pod.category2],
      })
      .then((piece) => {
        if (!piece) return;
        if (build === builds) card.place(piece);
        else piece.dispose();
      });
  };

  const tilePicture = context.tilePicture;
  const pods = buildPodsPanel(
    (pod) => {
      filter.copyFrom(
        context.mainFilter.fromDate(),
        context.mainFilter.toDate(),
        context.mainFilter.schemaValue(),
      );
      rebuild(pod, kindOf(pod.type));
      card.setTitle(asText(pod.text));
      card.show(root);
    },
    tilePicture && ((view) => void share(() => tilePicture(view))),
    context.alertRule,
  );

  // Built hidden, in page order; the detail card is placed on the page when a pod first opens.
  root.append(values.element, pods.element, search.element, filter.element);
  for (const screen of [card, values, search, filter, pods]) lifetime.add(screen);
  lifetime.add({ dispose: endQueryReader });

  return {
    dispose: () => lifetime.dispose(),
    setSchemas: (schemas) => filter.setSchemas(schemas),
    openPodsPanel: (view) => pods.open(view),
    hidePodsPanel: () => pods.hide(),
    openOnlyPod: (view) => pods.openOnly(view),
    togglePodsPanel: () => pods.toggle(),
    isPodsPanelShown: () => pods.isShown(),
    prefetchCode,
  };
}
