// The speech panel: whether and which live comments are read aloud, with
// which HD voice, how fast and how loud, and a local voice test. Every edit
// is saved at once. The window never speaks itself: the test asks the main
// process to let the confirmed local overlay client play the text.
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { PIPER_VOICES } from "../../../common/tts-voices.ts";
import type { TtsConfig } from "../../../common/tts-config.ts";
import { IconPlay } from "../../shared/icons.tsx";
import { studio as pageStudio, type StudioApi } from "../../shared/studio.ts";
import { accentTint, tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useLang, useT } from "../../texts/react.tsx";
import { translate } from "../../texts/runtime.ts";
import { Chip, Field, NumberField, Sec, Slider, Toggle } from "./controls.tsx";
import {
  autoLanguageFilter,
  hdVoiceId,
  loadedCopy,
  previewHintKey,
  ttsLanguages,
  voiceChoice,
  voiceOptions,
  type OwnerUnavailable,
  type TtsPatch,
} from "./rules.ts";
import { shownIfFailed } from "../../shared/failure.ts";

/**
 * The two owner props affect only the voice test and its hint; every setting stays editable
 * without a local audio owner.
 */
export interface TtsPanelProps {
  /** A local overlay client owns audio and has confirmed it. */
  localAudioOwnerActive: boolean;
  /** Why there is no such owner. */
  localAudioOwnerUnavailable?: OwnerUnavailable;
  /** The studio API; the page's own by default. */
  studioApi?: StudioApi | null;
}

/**
 * Checks at run time that the API object really carries the named method, whatever its type
 * promises, and narrows a nullable API so the caller can use it. Only the named method is checked,
 * although the narrowed type is the whole API, so another method needs its own check.
 */
const has = (api: StudioApi | null, name: keyof StudioApi): api is StudioApi => api !== null && typeof (api as unknown as Record<string, unknown>)[name] === "function";

/**
 * Built once when the module loads, so the list keeps one identity and can stay out of the effect
 * dependencies. The automatic filter and the language select both read it.
 */
const LANGUAGES = ttsLanguages();

type Load = { state: "loading" } | { state: "failed" } | { state: "ready" };

/**
 * Keeps a local copy of the settings that the controls draw from. An edit changes that copy and
 * sends the same patch to the API, so the display never waits for an answer.
 */
export function TtsPanel({ localAudioOwnerActive, localAudioOwnerUnavailable, studioApi: given }: TtsPanelProps): ReactNode {
  // Leaving the prop out takes the page's own API, while an explicit null means there is none:
  // loading then ends in the failed state and saving does nothing.
  const api = given === undefined ? pageStudio : given;
  const t = useT("panels");
  const tc = useT("common");
  const { lang: uiLang } = useLang();
  const [load, setLoad] = useState<Load>({ state: "loading" });
  const [cfg, setCfg] = useState<TtsConfig | null>(null);
  const [filter, setFilter] = useState("");
  // An empty filter is both the starting value and the "all languages" choice. This flag tells
  // them apart, so a deliberate choice of all languages is not replaced by the automatic one.
  const [filterChosen, setFilterChosen] = useState(false);
  // The initial text is translated on the first render only; a later change of the interface
  // language leaves the field, and whatever was typed in it, alone.
  const [testText, setTestText] = useState(() => translate(uiLang, "panels", "ttsTestText"));
  const [testing, setTesting] = useState(false);
  const [testFailed, setTestFailed] = useState(false);
  // Number of the latest voice test. A pending test compares its own number with this one and
  // drops its result when they differ. It is a ref because the callbacks must read the current
  // value, not the one from their render.
  const counter = useRef(0);
  // Serves only as a dependency of the loading effect: raising it makes the effect run again.
  const [attempt, setAttempt] = useState(0);

  // The callback changes only when the API does. The loading effect depends on it, so a new
  // identity on every render would load the settings again and again.
  const save = useCallback(
    (patch: TtsPatch) => {
      if (api === null) return;
      shownIfFailed(() => api.setTtsConfig(patch));
    },
    [api],
  );

  // Loading, once per opening (and again on a retry after a failure).
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an answer that arrives after
    // closing, a retry or a change of API is ignored.
    let live = true;
    setLoad({ state: "loading" });
    // Starting from a resolved promise turns a synchronous throw, such as the one for a null API,
    // into a rejection, so all loading failures reach the same handler.
    Promise.resolve()
      .then(() => {
        if (api === null) throw new Error("no studio API");
        return api.getTtsConfig();
      })
      .then(
        (answer) => {
          if (!live) return;
          const { copy, save: repair } = loadedCopy(answer);
          setCfg(copy);
          setLoad({ state: "ready" });
          // Loading can itself write: when the loaded answer comes with a repair patch, it goes
          // straight to the API. It does not pass through edit, because the copy to show was
          // already set above.
          if (repair !== null) save(repair);
        },
        () => live && setLoad({ state: "failed" }),
      );
    return () => {
      live = false;
    };
  }, [api, save, attempt]);

  // The automatic language filter, until the user chooses one.
  useEffect(() => {
    // Setting a filter runs this effect once more, and the first check then ends it. If no
    // language was picked, the next change of the settings tries again.
    if (filter !== "" || filterChosen || cfg === null || LANGUAGES.length === 0) return;
    const picked = autoLanguageFilter(LANGUAGES, cfg.lang, typeof navigator === "undefined" ? null : navigator.language);
    if (picked !== "") setFilter(picked);
  }, [cfg, filter, filterChosen]);

  // The confirmed local owner is gone: a pending test answer no longer counts.
  const ownerWas = useRef(localAudioOwnerActive);
  // Only the change from active to inactive counts, so a panel that opens without an owner does
  // nothing here.
  useEffect(() => {
    if (ownerWas.current && !localAudioOwnerActive) {
      // Raising the number makes the pending test stale, so its own cleanup will no longer reset
      // the testing mark. That is why the mark is cleared here as well.
      counter.current += 1;
      setTesting(false);
    }
    ownerWas.current = localAudioOwnerActive;
  }, [localAudioOwnerActive]);

  // Merges the patch into the newest copy rather than the rendered one, so two edits before the
  // next render both survive. Only the changed fields are sent, for example just the volume when
  // its slider moves.
  const edit = useCallback(
    (patch: TtsPatch) => {
      setCfg((c) => (c === null ? c : { ...c, ...patch }));
      save(patch);
    },
    [save],
  );

  // The last hook of the component. It must stay above the early returns below, since React needs
  // the same hooks in the same order on every render.
  const voices = useMemo(() => voiceOptions(filter), [filter]);

  if (load.state === "failed") {
    return (
      <div style={S.panelBody} data-tts-panel="failed">
        <div role="alert" data-tts-load-failed="" style={S.errLine}>
          {t("ttsConfigLoadFailed")}
        </div>
        <button type="button" style={{ ...S.ghostBtn, alignSelf: "flex-start" }} onClick={() => setAttempt((n) => n + 1)}>
          {tc("retry")}
        </button>
      </div>
    );
  }
  // Both checks are needed: a reload can still hold the settings of an earlier load, and the null
  // check lets the code below use them without further tests.
  if (cfg === null || load.state === "loading") {
    return (
      <div style={S.panelBody} data-tts-panel="loading">
        <span style={{ color: T.muted }}>{t("loadingShort")}</span>
      </div>
    );
  }

  const hdId = hdVoiceId(cfg.voice);
  const allowed = localAudioOwnerActive;
  // Text of spaces alone keeps the button disabled, but the text is sent as typed, without
  // trimming.
  const canTest = !testing && testText.trim() !== "" && allowed && hdId !== null;

  const doPreview = (): void => {
    if (!allowed) return;
    setTestFailed(false);
    // Without a usable HD voice or the test method, the failure shows at once and no test number
    // is used up. The check also narrows the API for the call below.
    if (hdId === null || !has(api, "testTtsLocally")) {
      setTestFailed(true);
      return;
    }
    counter.current += 1;
    // Example: the counter stands at 3 and this test takes 4. If the owner goes away the counter
    // becomes 5, and the late answer for 4 changes nothing.
    const mine = counter.current;
    setTesting(true);
    Promise.resolve()
      .then(() => api.testTtsLocally(testText))
      .then(
        (answer) => {
          if (counter.current !== mine) return;
          // The answer is read as unknown data. Only an object whose status is exactly "played"
          // counts as success; null, plain text or another status shows the failure.
          const status = typeof answer === "object" && answer !== null ? (answer as { status?: unknown }).status : undefined;
          setTestFailed(status !== "played");
        },
        () => {
          if (counter.current === mine) setTestFailed(true);
        },
      )
      .finally(() => {
        // Runs after success and failure alike, but only the current test may clear the mark, so a
        // stale one cannot end the display of a newer test.
        if (counter.current === mine) setTesting(false);
      });
  };

  // Each pair joins a settings field to its text key; the chips appear in this order.
  const gates: [keyof TtsConfig & string, string][] = [
    ["allowFollowers", "followers"],
    ["allowSubs", "subscribers"],
    ["allowMods", "moderators"],
    ["allowTeam", "team"],
  ];
  const row: CSSProperties = { display: "flex", gap: 10 };
  // Compared with the full voice list, not the filtered one. A stored voice outside it gets an
  // option of its own below, so the select can still show it.
  const voiceKnown = cfg.voice !== null && PIPER_VOICES.some((v) => `hd:${v.id}` === cfg.voice);

  // The "read all" toggle shows the reverse of the stored field: with requirePrefix false it is on
  // and the prefix field is hidden, and a click stores true. Volume is stored from 0 to 1 and
  // shown as a percentage, so 0.35 reads 35%.
  return (
    <div style={S.panelBody} data-tts-panel="ready">
      <div style={{ fontSize: 16, fontWeight: 600 }}>Text-to-Speech</div>
      <div style={{ color: T.lime, fontSize: 12 }}>✓ {t("ttsAutoSaved")}</div>

      <Sec label={t("audioAuditionTtsTitle")}>
        <input
          data-tts-test-text=""
          value={testText}
          placeholder={t("testTextPlaceholder")}
          onChange={(e) => setTestText(e.currentTarget.value)}
          style={{ ...S.input, marginBottom: 0 }}
        />
        <button
          type="button"
          data-tts-test=""
          disabled={!canTest}
          onClick={doPreview}
          style={{ ...S.primaryBtn, display: "inline-flex", alignItems: "center", gap: 8, justifyContent: "center", opacity: canTest ? 1 : 0.5, cursor: canTest ? "pointer" : "default" }}
        >
          <IconPlay size={13} />
          {testing ? t("loadingVoice") : t("audioAuditionTtsButton")}
        </button>
        <div data-tts-test-hint="" style={S.note}>
          {t(previewHintKey(allowed, localAudioOwnerUnavailable, hdId !== null))}
        </div>
        {testFailed ? (
          <div role="alert" data-tts-test-failed="" style={S.errLine}>
            {t("audioAuditionTtsFailed")}
          </div>
        ) : null}
      </Sec>

      <Toggle label={t("ttsEnabled")} on={cfg.enabled} onClick={() => edit({ enabled: !cfg.enabled })} data="enabled" />
      <div style={S.note}>{t("ttsIntro")}</div>

      <Sec label={t("trigger")}>
        <Toggle label={t("readAllComments")} on={cfg.requirePrefix === false} onClick={() => edit({ requirePrefix: cfg.requirePrefix === false })} data="readAll" />
        {cfg.requirePrefix !== false ? (
          <Field label={t("prefix")}>
            <input data-tts-field="prefix" value={cfg.prefix} maxLength={16} placeholder={t("prefixPh")} onChange={(e) => edit({ prefix: e.currentTarget.value })} style={{ ...S.input, marginBottom: 0 }} />
          </Field>
        ) : null}
        <Toggle label={t("readUsername")} on={cfg.readUsername} onClick={() => edit({ readUsername: !cfg.readUsername })} data="readUsername" />
        <div style={row}>
          <NumberField name="maxChars" label={t("maxChars")} value={cfg.maxChars} least={10} greatest={500} onValue={(v) => edit({ maxChars: v })} />
          <NumberField name="cooldownMs" label={t("cooldownMs")} value={cfg.cooldownMs} least={0} greatest={60000} step={250} onValue={(v) => edit({ cooldownMs: v })} />
        </div>
      </Sec>

      <Sec label={t("voice")}>
        <Field label={t("languageField")}>
          <select
            data-tts-language=""
            value={filter}
            onChange={(e) => {
              // Marks the choice as the user's even when it is empty. The filter lives only in
              // this panel: it narrows the voice list and saves nothing.
              setFilterChosen(true);
              setFilter(e.currentTarget.value);
            }}
            style={S.addSelect}
          >
            <option value="">{t("allLanguages")}</option>
            {LANGUAGES.map((l) => (
              <option key={l.tag} value={l.tag}>
                {l.label}
              </option>
            ))}
          </select>
        </Field>
        <Field label={`${t("voice")} (${voices.length})`} data="voice">
          <select
            data-tts-voice=""
            value={cfg.voice ?? ""}
            onChange={(e) => {
              // The patch is built from the chosen value and the current language, then takes the
              // same path as every other edit.
              edit(voiceChoice(e.currentTarget.value, cfg.lang));
            }}
            style={S.addSelect}
          >
            {cfg.voice === null ? (
              <option value="" disabled>
                {t("chooseHdVoice")}
              </option>
            ) : null}
            {voices.length > 0 ? (
              <optgroup label={t("premiumHdVoices")}>
                {voices.map((v) => (
                  <option key={v.value} value={v.value}>
                    {v.label}
                  </option>
                ))}
              </optgroup>
            ) : null}
            {cfg.voice !== null && !voiceKnown ? <option value={cfg.voice}>{cfg.voice}</option> : null}
          </select>
        </Field>
        {hdId === null ? (
          <div role="alert" data-tts-voice-unsupported="" style={{ ...S.note, color: T.warn }}>
            {t("streamVoiceUnsupported")}
          </div>
        ) : null}
        <div style={S.note}>{t("streamHdVoicesHint")}</div>
        <Slider name="rate" label={`${t("tempo")} · ${cfg.rate.toFixed(2)}×`} least={0.5} greatest={2} step={0.05} value={cfg.rate} onValue={(v) => edit({ rate: v })} />
        <Slider name="volume" label={`${t("volume")} · ${Math.round(cfg.volume * 100)}%`} least={0} greatest={1} step={0.05} value={cfg.volume} onValue={(v) => edit({ volume: v })} />
      </Sec>

      <div style={{ border: `1px solid ${T.border}`, borderRadius: T.radius, padding: 10, background: accentTint(0.06), fontSize: 12, lineHeight: 1.5 }}>
        <span style={{ display: "inline-block", marginRight: 6, padding: "1px 7px", borderRadius: 999, background: T.lime, color: T.limeInk, fontWeight: 600, fontSize: 10.5 }}>{t("foundersTip")}</span>
        {t("foundersTipText1")} <b>{t("foundersTipForeign")}</b> {t("foundersTipText2")} <b>{t("foundersTipGerman")}</b> {t("foundersTipText3")}
      </div>

      <Sec label={t("whoMayUseTts")}>
        <div style={S.note}>{t("whoMayHint")}</div>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
          {gates.map(([field, key]) => (
            <Chip key={field} name={field} on={cfg[field] === true} label={t(key)} onClick={() => edit({ [field]: !(cfg[field] === true) })} />
          ))}
        </div>
        <div style={row}>
          <NumberField name="minCoins" label={t("minCoins")} value={cfg.minCoins} least={0} greatest={1000000} onValue={(v) => edit({ minCoins: v })} />
          <NumberField name="coinsWindowSec" label={t("inWindowSec")} value={cfg.coinsWindowSec} least={10} greatest={86400} step={30} onValue={(v) => edit({ coinsWindowSec: v })} />
        </div>
        {cfg.minCoins > 0 ? (
          <div data-tts-min-coins-hint="" style={S.note}>
            {t("minCoinsHint", { coins: cfg.minCoins, sec: cfg.coinsWindowSec })}
          </div>
        ) : null}
        <Field label={t("blocklist")}>
          <input data-tts-field="blocklist" value={cfg.blocklist} placeholder="user1, user2" onChange={(e) => edit({ blocklist: e.currentTarget.value })} style={{ ...S.input, marginBottom: 0 }} />
        </Field>
      </Sec>
    </div>
  );
}
