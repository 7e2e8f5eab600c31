/* global window, document, performance, AudioContext, JsSIP */
// A bare WebRTC phone on JsSIP for the SIP rig's browser tests: one user agent, one call at a
// time, driven from the test through `window.phone`. The options mirror the app's: audio only,
// rtcp-mux required, session timer 18000 s, registration expiry 60 s.
(function () {
  const state = {
    ua: null,
    session: null,
    remoteStream: null,
    incoming: [],
    log: [],
    ended: null,
    dtmfReceived: '',
    autoAnswer: false,
  };

  function note(kind, data) {
    state.log.push({ kind, at: performance.now(), ...data });
  }

  function mediaOptions(iceServers) {
    return {
      mediaConstraints: { audio: true, video: false },
      rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
      pcConfig: { iceServers: iceServers || [], rtcpMuxPolicy: 'require' },
      sessionTimersExpires: 18000,
    };
  }

  function failureOf(e) {
    const response = e.message && e.message.status_code ? e.message : null;
    return {
      ok: false,
      originator: e.originator,
      cause: e.cause,
      status: response ? response.status_code : null,
      reason: response ? response.reason_phrase : null,
      denycode: response ? response.getHeader('X-Zv-Denycode') || null : null,
    };
  }

  function keepRemote(peerconnection) {
    peerconnection.addEventListener('track', event => {
      const stream = event.streams[0];
      if (!stream) {
        return;
      }
      state.remoteStream = stream;
      // Chromium feeds a remote WebRTC stream to WebAudio only while a media element plays it.
      const audio = document.getElementById('remote');
      audio.srcObject = stream;
      audio.muted = true;
      audio.play().catch(() => undefined);
    });
  }

  function watchSession(session) {
    state.session = session;
    state.ended = null;
    session.on('ended', e => {
      state.ended = { originator: e.originator, cause: e.cause, at: performance.now() };
      note('ended', { originator: e.originator, cause: e.cause });
      state.session = null;
    });
    session.on('failed', e => {
      state.ended = { ...failureOf(e), at: performance.now() };
      note('failed', failureOf(e));
      state.session = null;
    });
    session.on('newDTMF', e => {
      if (e.originator === 'remote') {
        state.dtmfReceived += e.dtmf.tone;
      }
    });
  }

  const phone = {
    /** Starts the user agent and resolves when it has registered (or failed to). */
    register({ wsUrl, uri, password, expires = 60 }) {
      return new Promise(resolve => {
        const t0 = performance.now();
        const socket = new JsSIP.WebSocketInterface(wsUrl);
        const ua = new JsSIP.UA({
          sockets: [socket],
          uri,
          password,
          register: true,
          register_expires: expires,
          session_timers: true,
          user_agent: 'kivo-rig-page',
        });
        state.ua = ua;
        ua.on('registered', e => {
          note('registered', { status: e.response.status_code });
          resolve({ ok: true, ms: performance.now() - t0, status: e.response.status_code });
        });
        ua.on('registrationFailed', e => {
          const status = e.response ? e.response.status_code : null;
          note('registrationFailed', { cause: e.cause, status });
          resolve({ ok: false, ms: performance.now() - t0, cause: e.cause, status });
        });
        ua.on('newRTCSession', e => {
          if (e.originator !== 'remote') {
            return;
          }
          const from = e.request.from.uri.user;
          note('incoming', { from });
          if (state.session) {
            // A second call while one is held stays unanswered.
            state.incoming.push({ from, ignored: true });
            return;
          }
          state.incoming.push({ from, at: performance.now() });
          e.session.on('peerconnection', pc => keepRemote(pc.peerconnection));
          watchSession(e.session);
          if (state.autoAnswer) {
            // The floor of an answer: no app code between the INVITE and the answer.
            e.session.on('confirmed', () => note('confirmed', {}));
            e.session.answer(mediaOptions([]));
          }
        });
        ua.start();
      });
    },

    /** Calls `target`; resolves at "confirmed" or at the failure. */
    call(target, { extraHeaders = [], iceServers = [] } = {}) {
      return new Promise(resolve => {
        const t0 = performance.now();
        const session = state.ua.call(target, { ...mediaOptions(iceServers), extraHeaders });
        watchSession(session);
        keepRemote(session.connection);
        session.on('confirmed', () => {
          note('confirmed', {});
          resolve({ ok: true, ms: performance.now() - t0 });
        });
        session.on('failed', e => resolve({ ...failureOf(e), ms: performance.now() - t0 }));
      });
    },

    /** Answers the held incoming session; resolves at "confirmed". */
    answer() {
      return new Promise((resolve, reject) => {
        const session = state.session;
        if (!session) {
          reject(new Error('no session to answer'));
          return;
        }
        const t0 = performance.now();
        session.on('confirmed', () => resolve({ ok: true, ms: performance.now() - t0 }));
        session.on('failed', e => resolve({ ...failureOf(e), ms: performance.now() - t0 }));
        session.answer(mediaOptions([]));
      });
    },

    /** Sends DTMF on the current session: "INFO" (JsSIP's default) or "RFC2833". */
    dtmf(tones, transportType) {
      if (!state.session) {
        throw new Error('no session');
      }
      state.session.sendDTMF(tones, transportType ? { transportType } : {});
    },

    hangup() {
      if (state.session) {
        state.session.terminate();
      }
    },

    /**
     * The strongest frequency of the remote audio over `ms`: an AnalyserNode's spectra, summed.
     */
    async measureRemoteTone(ms = 1500) {
      if (!state.remoteStream) {
        throw new Error('no remote stream');
      }
      const context = new AudioContext();
      await context.resume();
      const source = context.createMediaStreamSource(state.remoteStream);
      const analyser = context.createAnalyser();
      analyser.fftSize = 8192;
      analyser.smoothingTimeConstant = 0;
      source.connect(analyser);
      const bins = new Float32Array(analyser.frequencyBinCount);
      const sum = new Float64Array(analyser.frequencyBinCount);
      const frames = Math.max(1, Math.round(ms / 100));
      for (let i = 0; i < frames; i++) {
        await new Promise(r => setTimeout(r, 100));
        analyser.getFloatFrequencyData(bins);
        for (let b = 0; b < bins.length; b++) {
          sum[b] += Math.pow(10, bins[b] / 10);
        }
      }
      const binHz = context.sampleRate / analyser.fftSize;
      let best = 0;
      let total = 0;
      for (let b = Math.ceil(100 / binHz); b < Math.floor(4000 / binHz); b++) {
        total += sum[b];
        if (sum[b] > sum[best] || best === 0) {
          best = b;
        }
      }
      // The peak with its neighbours (leakage), as a share of the power from 100 to 4000 Hz.
      const peak = sum[best - 1] + sum[best] + sum[best + 1];
      source.disconnect();
      await context.close();
      return {
        hz: best * binHz,
        peakDb: 10 * Math.log10(sum[best] / frames),
        share: total > 0 ? peak / total : 0,
      };
    },

    /** Stops the user agent and resolves once the WebSocket is closed. */
    stop() {
      return new Promise(resolve => {
        const ua = state.ua;
        state.ua = null;
        if (!ua) {
          resolve();
          return;
        }
        const timer = setTimeout(resolve, 2000);
        ua.on('disconnected', () => {
          clearTimeout(timer);
          resolve();
        });
        ua.stop();
      });
    },

    state,
  };

  window.phone = phone;
})();
