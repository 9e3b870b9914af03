/*
 * Shows the brand screen at start, then replaces itself with the main shell or the login screen.
 * On mount one effect loads the configuration, starts the progress animation and sets a timer;
 * when the timer fires, the session store is looked up and, if it is still loading, a listener
 * waits for it. The bar is driven by time alone and does not measure that work. The effect's
 * cleanup undoes the timer, the animation and the listener, and the shown flag stops late
 * callbacks from navigating.
 */
import { StatusBar } from 'expo-status-bar';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { ActivityIndicator, ProgressBar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppFonts, AppGradients, AppSpacing, AppType, withAlpha } from '../core/app_theme';
import { placeOfPath, replaceWithFade, useAppNavigation } from '../core/navigation';
import { afterNextPaint } from '../platform/after_next_paint';
import { startAddress } from '../platform/start_address';
import { useRegistry } from '../core/store_registry';
import { timers } from '../platform/timers';
import { AuthProvider } from '../providers/auth_provider';
import { ConfigProvider } from '../providers/config_provider';
import { Icon } from '../widgets/icon';

/**
 * The bar's run ends 300 ms before the earliest navigation at 2500 ms. If the session takes longer
 * to load, the bar simply rests at its upper limit.
 */
export const SPLASH_PROGRESS_MS = 2200;
export const SPLASH_DELAY_MS = 2500;

export const SPLASH_GRADIENT = AppGradients.splash;

/** The bar starts a tenth full and stops at 95 % until the screen is replaced. */
export function clampProgress(value: number): number {
  // For example 0 becomes 0.1, 0.5 stays 0.5 and 1 becomes 0.95. With the linear 2200 ms run, the
  // bar starts moving after about 220 ms and stops at about 2090 ms.
  return Math.min(Math.max(value, 0.1), 0.95);
}

export function SplashScreen() {
  const registry = useRegistry();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  // Kept in a ref so that each render hands the same animated value to the bar, which subscribes
  // to it.
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    // These three variables are shared by the callbacks and the cleanup below. They live in the
    // effect's closure rather than in state because changing them must not cause a render.
    let shown = true;
    let auth: AuthProvider | null = null;
    let waitForSession: (() => void) | null = null;

    // Creating the configuration store starts its own periodic reload as well. Its load
    // keeps failures to itself; a stray rejection must not surface here.
    registry
      .lookup(ConfigProvider)
      .load()
      .catch(() => undefined);

    // The value is consumed by a JavaScript listener that sets React state, so the animation runs
    // on the JavaScript side too.
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: SPLASH_PROGRESS_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();

    // Reached either directly from the timer or from the session listener, in both cases with auth
    // set and its loading finished. Only then does isLoggedIn decide between the shell and the
    // login screen.
    const _doNavigate = () => {
      if (!shown || !auth) return;
      if (auth.isLoggedIn) {
        // A reload returns where it was: the tab, and the book or loans page above it.
        const place = placeOfPath(startAddress());
        // The shell must replace the splash first, with the tab chosen from the start address. A
        // page pushed before that would not lie above the shell.
        replaceWithFade(navigation, 'Main', { initialTab: place.tab });
        const pushed = place.pushed;
        // Pushed once the shell is in place, as its own history entry: Back then closes it.
        if (pushed)
          afterNextPaint(() => {
            // A book page needs its id as a parameter; the other pushed page is opened without
            // one.
            if (pushed.name === 'DetailBuku') navigation.navigate('DetailBuku', { id: pushed.id });
            else navigation.navigate('Pinjaman');
          });
      } else replaceWithFade(navigation, 'Login');
    };

    const _navigateNext = () => {
      if (!shown) return;
      // Looked up only now: creating the session store starts restoring the stored session.
      const session = registry.lookup(AuthProvider);
      // Stored in the outer variable so that _doNavigate can read the session and the cleanup can
      // detach the listener.
      auth = session;
      if (session.isLoading) {
        // Notifications that arrive while the session is still loading are ignored. On the first
        // one after that, the listener removes itself before navigating, so later changes of the
        // session cannot navigate a second time.
        const listener = () => {
          if (!session.isLoading && shown) {
            session.removeListener(listener);
            waitForSession = null;
            _doNavigate();
          }
        };
        // Remembered before subscribing, so that an unmount during the wait finds the listener to
        // remove.
        waitForSession = listener;
        session.addListener(listener);
      } else {
        _doNavigate();
      }
    };

    const timer = timers.setTimeout(_navigateNext, SPLASH_DELAY_MS);

    // Unmounting before the timer fires cancels the navigation altogether. Unmounting during the
    // wait for the session removes the listener, and clearing shown covers a callback that still
    // gets through.
    return () => {
      shown = false;
      animation.stop();
      timers.clearTimeout(timer);
      if (auth && waitForSession) auth.removeListener(waitForSession);
    };
    // Runs once, on first display.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The empty views share the free height 3:3:2, which places the brand block above the middle and
  // leaves a smaller gap between the progress block and the footer.
  return (
    <LinearGradient colors={SPLASH_GRADIENT} style={styles.fill} testID="splash-screen">
      <StatusBar style="light" />
      <View style={[styles.fill, { paddingTop: insets.top, paddingBottom: insets.bottom + 16 }]}>
        <View style={{ flex: 3 }} />
        <View style={styles.brand}>
          <View style={styles.logoTile}>
            <Icon name="menu_book_rounded" size={52} color={AppColors.teal} />
            <View style={styles.star}>
              <Icon name="star_rounded" size={18} color={AppColors.white} />
            </View>
          </View>
          <Text style={styles.title} accessibilityRole="header">
            Kandelora
          </Text>
          <Text style={styles.subtitle}>Sistem Perpustakaan Pintar Wirasanta</Text>
          <View style={styles.pill}>
            <Icon name="verified_rounded" size={16} color={AppColors.teal} />
            <Text style={styles.pillText}>Akses Katalog dan Peminjaman Digital</Text>
          </View>
        </View>
        <View style={{ flex: 3 }} />
        <View style={styles.progressBlock}>
          <SplashProgressBar progress={progress} />
          <View style={styles.statusRow}>
            <ActivityIndicator size={12} color={AppColors.teal} accessibilityLabel="Memuat" />
            <Text style={styles.statusText} numberOfLines={1} ellipsizeMode="tail">
              Menghubungkan basis data...
            </Text>
          </View>
        </View>
        <View style={{ flex: 2 }} />
        <View style={styles.footer}>
          <Icon name="school_rounded" size={18} color={withAlpha(AppColors.white, 0.7)} />
          <Text style={styles.footerText} numberOfLines={1} adjustsFontSizeToFit>
            Wirasanta
          </Text>
        </View>
      </View>
    </LinearGradient>
  );
}

/** Follows the timed animation; the fixed-height frame keeps the bar thin on the web too. */
function SplashProgressBar({ progress }: { progress: Animated.Value }) {
  // Starts from the clamped zero, so the first frame already shows a tenth, before the animation
  // has reported a value.
  const [value, setValue] = useState(clampProgress(0));
  useEffect(() => {
    const id = progress.addListener(({ value: v }) => setValue(clampProgress(v)));
    // The animated value belongs to the parent, so the bar removes its own subscription when it
    // unmounts or receives another value.
    return () => progress.removeListener(id);
  }, [progress]);
  // The frame reports the clamped value as a whole percentage, from 10 to 95, so assistive
  // technology hears the same progress that is drawn.
  return (
    <View
      style={styles.barFrame}
      accessibilityRole="progressbar"
      accessibilityLabel="Memuat aplikasi"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
      testID="splash-progress"
    >
      <ProgressBar
        animatedValue={value}
        color={AppColors.teal}
        style={styles.bar}
        fillStyle={styles.barFill}
        accessibilityLabel="Memuat aplikasi"
      />
    </View>
  );
}

/**
 * The bar's frame, track and fill repeat the same radius, and the frame hides what overflows its 6
 * units of height. Change the height in both barFrame and bar.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  brand: { alignItems: 'center', paddingHorizontal: AppSpacing.xxxl },
  logoTile: {
    width: 104,
    height: 104,
    borderRadius: 30,
    backgroundColor: withAlpha(AppColors.white, 0.08),
    borderWidth: 1,
    borderColor: withAlpha(AppColors.white, 0.16),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 28,
  },
  star: { position: 'absolute', top: 14, right: 14 },
  title: { ...AppFonts.bold, ...AppType.hero, color: AppColors.white, letterSpacing: 0.5 },
  subtitle: {
    ...AppFonts.regular,
    ...AppType.bodyLarge,
    color: withAlpha(AppColors.white, 0.78),
    marginTop: AppSpacing.sm,
    textAlign: 'center',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.sm,
    marginTop: 22,
    paddingHorizontal: 14,
    paddingVertical: AppSpacing.sm,
    borderRadius: 999,
    backgroundColor: withAlpha(AppColors.teal, 0.12),
    borderWidth: 1,
    borderColor: withAlpha(AppColors.teal, 0.35),
  },
  pillText: { ...AppFonts.medium, ...AppType.bodySmall, color: AppColors.white, flexShrink: 1 },
  progressBlock: { paddingHorizontal: 56 },
  barFrame: { height: 6, borderRadius: 3, overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3, backgroundColor: withAlpha(AppColors.white, 0.14) },
  barFill: { borderRadius: 3 },
  statusRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: AppSpacing.sm,
    marginTop: 14,
  },
  statusText: {
    ...AppFonts.regular,
    ...AppType.bodySmall,
    color: withAlpha(AppColors.white, 0.7),
    flexShrink: 1,
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: AppSpacing.xxxl,
  },
  footerText: { ...AppFonts.semiBold, ...AppType.body, color: withAlpha(AppColors.white, 0.7), letterSpacing: 1 },
});
