// Styles of the message view: rows, time lines, bubbles, cards and the bars below.
export const bubblesCss = `
.qy-msgs { flex: 1; min-height: 0; overflow-y: auto; padding: 8px 10px 12px; -webkit-overflow-scrolling: touch; }
.qy-time-line { text-align: center; font-size: 11px; color: var(--qy-muted); margin: 10px 0 4px; }
.qy-msg { display: flex; align-items: flex-start; gap: 8px; margin: 8px 0; -webkit-user-select: none; user-select: none; -webkit-touch-callout: none; contain: layout paint; }
.qy-msg.qy-own { flex-direction: row-reverse; }
.qy-msg-center { justify-content: center; align-items: center; }
.qy-msg-note { font-size: 12px; color: var(--qy-muted); background: rgba(255,255,255,0.05); padding: 2px 10px; border-radius: 10px; word-break: break-word; }
.qy-msg-body { min-width: 0; max-width: 74%; display: flex; flex-direction: column; gap: 2px; }
.qy-own .qy-msg-body { align-items: flex-end; }
.qy-msg-name { font-size: 11px; color: var(--qy-muted); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.qy-msg-line { display: flex; align-items: flex-end; gap: 6px; min-width: 0; }
.qy-own .qy-msg-line { flex-direction: row-reverse; }
.qy-msg-status { flex: none; font-size: 11px; color: var(--qy-muted); }
.qy-msg-status:empty { display: none; }
.qy-tick { flex: none; align-self: center; width: 20px; height: 20px; border-radius: 50%; border: 1.5px solid var(--qy-muted); }
.qy-msel-on .qy-tick { background: var(--qy-accent); border-color: var(--qy-accent); box-shadow: inset 0 0 0 3px var(--qy-bg); }
.qy-own .qy-tick { order: 3; }
.qy-bubble { min-width: 0; max-width: 100%; padding: 8px 11px; border-radius: 10px; background: var(--qy-panel); word-break: break-word; }
.qy-own .qy-bubble { background: #2f5d8a; }
.qy-b-text { white-space: pre-wrap; }
.qy-b-other { color: var(--qy-muted); }
.qy-b-media { padding: 0; overflow: hidden; background: transparent; }
.qy-b-image { display: block; max-width: 200px; max-height: 240px; border-radius: 10px; }
.qy-b-video { display: block; max-width: 220px; max-height: 260px; border-radius: 10px; background: #000; }
.qy-b-file { display: flex; align-items: center; gap: 10px; width: 220px; }
.qy-file-icon { flex: none; width: 40px; height: 40px; border-radius: 8px; display: inline-flex; flex-direction: column; align-items: center; justify-content: center; background: #3a3f47; font-size: 16px; }
.qy-file-gis { background: #f5f1e8; color: #33312d; gap: 0; }
.qy-file-logo { width: 26px; height: 26px; object-fit: contain; }
.qy-file-icon-text { font-size: 9px; line-height: 1; }
.qy-file-main { flex: 1; min-width: 0; }
.qy-file-name { overflow: hidden; text-overflow: ellipsis; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; }
.qy-file-size { font-size: 11px; color: var(--qy-muted); }
.qy-b-loc { width: 220px; }
.qy-loc-name { font-weight: 600; }
.qy-loc-addr { font-size: 12px; color: var(--qy-muted); }
.qy-loc-map { display: block; width: 100%; margin-top: 6px; border-radius: 6px; }
.qy-b-card { width: 230px; padding: 0; overflow: hidden; }
.qy-card-plain { display: flex; align-items: center; gap: 10px; padding: 10px 12px; }
.qy-b-tag { padding: 3px 12px; font-size: 11px; color: var(--qy-muted); border-top: 1px solid var(--qy-line); }
.qy-biz { padding: 12px 14px; display: flex; flex-direction: column; gap: 2px; }
.qy-biz-name { font-size: 16px; font-weight: 600; }
.qy-biz-title, .qy-biz-company { font-size: 12px; opacity: 0.85; }
.qy-biz-divider { height: 1px; margin: 6px 0; background: currentColor; opacity: 0.25; }
.qy-biz-field { font-size: 12px; }
.qy-biz-label { display: inline-block; min-width: 34px; opacity: 0.7; }
.qy-biz-ink { background: #1d1f23; color: #e9e4d8; }
.qy-biz-baijin { background: linear-gradient(135deg, #f6f1e3, #d9cfb4); color: #3a3324; }
.qy-biz-hui { background: #8d9196; color: #fbfbfb; }
.qy-biz-navy { background: #1c2f52; color: #e2e8f4; }
.qy-biz-onyx { background: linear-gradient(135deg, #0d0d0d, #2b2b2b); color: #d8b86a; }
.qy-b-voice { display: flex; align-items: center; gap: 8px; min-width: 70px; }
.qy-own .qy-b-voice { flex-direction: row-reverse; }
.qy-b-record { width: 230px; padding: 0; }
.qy-record-title { padding: 8px 12px 2px; font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.qy-record-line { padding: 0 12px; font-size: 12px; color: var(--qy-muted); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.qy-record-line:last-of-type { padding-bottom: 6px; }
.qy-inputbar { flex: none; display: flex; align-items: center; gap: 6px; padding: 8px 8px max(8px, env(safe-area-inset-bottom)); border-top: 1px solid var(--qy-line); background: var(--qy-panel); }
.qy-input { flex: 1; min-width: 0; height: 36px; padding: 0 10px; border: 1px solid var(--qy-line); border-radius: 8px; background: var(--qy-bg); color: inherit; font: inherit; }
.qy-hold { flex: 1; height: 36px; border: 1px solid var(--qy-line); border-radius: 8px; background: var(--qy-bg); color: inherit; font: inherit; }
.qy-send { min-width: 56px; }
.qy-mselbar { flex: none; display: flex; align-items: center; gap: 8px; padding: 8px 10px max(8px, env(safe-area-inset-bottom)); border-top: 1px solid var(--qy-line); background: var(--qy-panel); }
.qy-msel-count { flex: 1; text-align: center; color: var(--qy-muted); }
`
