/** Id of the frame that shows a message's document. */
export function frameIdFor(messageId: string | number | null | undefined, position: number): string {
  return `iframe-${messageId === null || messageId === undefined || messageId === '' ? position : messageId}`;
}

/** The script that reports the document's height to the chat page, for the frame with this id. */
export function heightReportScript(frameId: string): string {
  // The id is written as a JS string literal; "<" is escaped so that it cannot end the script element.
  const id = JSON.stringify(frameId).replace(/</g, '\\u003c');
  // The root's scroll height never falls below the frame's own height, so a document that fits
  // would report the frame's height plus 30 each time and grow the frame at every report; when it
  // fits, what it holds is its offset height, kept within the frame.
  return `<script>(function(){var id=${id};function report(){var d=document.documentElement,b=document.body;if(!d||!b)return;d.style.height='auto';b.style.height='auto';d.style.minHeight='0';b.style.minHeight='0';var h=Math.max(b.scrollHeight,d.scrollHeight,b.offsetHeight,d.offsetHeight);var v=window.innerHeight;if(h<=v)h=Math.min(v-30,Math.max(b.offsetHeight,d.offsetHeight));parent.postMessage({type:'iframe-resize',height:h+30,id:id},'*');}window.addEventListener('load',report);document.addEventListener('DOMContentLoaded',function(){report();if(window.ResizeObserver&&document.body){new ResizeObserver(report).observe(document.body);}});setTimeout(report,100);setTimeout(report,1000);})();</script>`;
}

/** The document with the height script put before "</head>", else before "</body>", else at the end. */
export function withHeightReporter(document: string, frameId: string): string {
  const script = heightReportScript(frameId);
  for (const marker of ['</head>', '</body>']) {
    const at = document.indexOf(marker);
    if (at !== -1) return document.slice(0, at) + script + document.slice(at);
  }
  return document + script;
}
