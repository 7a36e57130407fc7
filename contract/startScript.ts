/**
 * The one inline script of the app's page, which the page and the backend's content policy must
 * agree on: `app/build/signedInPreload.ts` writes it into `index.html`, and the backend allows
 * exactly this text by its hash (`script-src 'self' 'sha256-…'`), so no other inline script runs.
 *
 * With a session token stored, a start opens the Work tab with the tab bar: the script asks for
 * their code (`modulepreload`) and style (`preload`) while the entry is still on its way, instead
 * of once the entry has run and asked for them, a round trip later. Without a token it adds
 * nothing, and storage that refuses access counts as no token. The files are named by the
 * script element's `data-modules` and `data-styles` (space-separated addresses): their hashed
 * names change with every build, the script's text does not. The token is read under its stored
 * name, as `app/src/platform/storage.ts` keeps it.
 */
export const SIGNED_IN_PRELOAD_SCRIPT =
  '(function(s){try{if(!s||!localStorage.getItem("TOKEN"))return}catch(e){return}' +
  'function add(rel,list){(s.getAttribute(list)||"").split(" ").forEach(function(href){' +
  'if(!href)return;var l=document.createElement("link");l.rel=rel;' +
  'if(rel==="preload")l.as="style";l.crossOrigin="";l.href=href;' +
  'document.head.appendChild(l)})}' +
  'add("modulepreload","data-modules");add("preload","data-styles")})(document.currentScript)';
