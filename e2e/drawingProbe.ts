// Measures how a screen of the browser preview is drawn: from the page's geometry and computed
// styles, never from finding texts. The page runs it as plain source text (a transpiled function
// would carry helpers the page lacks) and answers a report that the tests read.

/** A control or text as a reader would find it: its name, its text, or its tag and test id. */
export type Described = string;

/**
 * Takes one snapshot of how the page stands at the moment of the call, without scrolling or
 * changing anything in it. The probe first picks a layer, the last shown modal or else the body,
 * and gathers from it the elements that own visible text on screen and the controls drawn whole.
 * Those two sets feed the checks, which put a description in a list for each element that breaks a
 * rule, so an empty list means nothing was found among what was measured. The thread and
 * right-to-left parts carry raw numbers instead of verdicts, and their reader has to compare them.
 * All coordinates are unrounded CSS pixels from the window's top left corner, so they compare
 * directly with each other.
 */
export interface DrawingReport {
  /** Texts drawn upside down: the product of their ancestors' vertical scale signs is not +1. */
  readonly mirrored: readonly Described[];
  /** Texts cut by a box without an ellipsis. */
  readonly cut: readonly Described[];
  /** Pictures that leave part of their frame empty. */
  readonly thumbnails: readonly Described[];
  /** Controls whose touch area is under 44 × 44 or that another element covers. */
  readonly targets: readonly Described[];
  /** Controls without a name made of words. */
  readonly names: readonly Described[];
  /** Text or controls of a bubble that something else covers. */
  readonly coveredContent: readonly Described[];
  /** How many controls and texts were measured, so a check cannot pass on an empty page. */
  readonly counted: { readonly controls: number; readonly texts: number };
  /**
   * Null when the measured layer holds no message bubble. An open modal narrows that layer, so a
   * chat standing behind a dialog also gives null here, and a test that needs the thread must rule
   * out null first.
   */
  readonly thread: ThreadGeometry | null;
  /**
   * Chosen from the measured texts by their first strong letter: digits, spaces and punctuation
   * are passed over until a letter settles it. A text of "12" followed by Hebrew is listed, while
   * "OK" followed by Hebrew is not, and a text with no letters at all counts as left-to-right. The
   * list is empty, not null, when no text qualifies.
   */
  readonly rtl: readonly RtlText[];
}

/**
 * One message bubble as laid out now, whether or not it is scrolled into view. Its pill is taken
 * by position alone: whatever element stands directly before the bubble under the same parent is
 * reported as the pill, so markup placed between the two would be reported in its stead.
 */
export interface BubbleBox {
  /**
   * All the rendered text inside the bubble, the labels of its controls included, with each run of
   * white space folded to one space. Unlike the descriptions in the lists, it is not shortened to
   * 48 characters, so a test can look for a whole message in it.
   */
  readonly text: string;
  /**
   * Negative when the bubble starts above the window. Some of the bubble lies within the list's
   * view only if its bottom is greater than viewTop and its top is less than viewBottom: with
   * viewTop 60, a bubble from -20 to 40 is scrolled out entirely.
   */
  readonly top: number;
  /**
   * The lower edge as seen on screen. The browser applies transforms before it gives the box, so
   * this is never less than top, even inside a list flipped with a negative vertical scale.
   */
  readonly bottom: number;
  /** The day pill drawn with this bubble, when it has one. */
  readonly pill: { readonly text: string; readonly top: number; readonly bottom: number } | null;
}

/**
 * The viewport is found by climbing from the first bubble's parent to the nearest ancestor whose
 * vertical overflow is auto or scroll; with no such ancestor, the whole window from 0 to its inner
 * height stands in. The composer is looked up in the whole document and not in the measured layer:
 * it is the first textarea, and null when the page has none.
 */
export interface ThreadGeometry {
  /** The list's scrolling viewport; its bottom is the top of the footer. */
  readonly viewTop: number;
  /**
   * A bubble that reaches past this edge is partly scrolled out below. With viewBottom at 700, a
   * bubble from 680 to 730 shows 20 pixels and hides 30.
   */
  readonly viewBottom: number;
  /** The composer field's top edge. */
  readonly composerTop: number | null;
  /**
   * Holds at least one entry, since a layer without bubbles gives no thread at all. The order is
   * that of the document, which a flipped or reversed list draws differently, so compare the top
   * values to learn which bubble is higher on screen. Bubbles are not filtered by visibility.
   */
  readonly bubbles: readonly BubbleBox[];
}

/**
 * Carries two extents because an element's box is often wider than the words in it: the box alone
 * cannot show to which side the text is aligned. The text's extent comes from a range around the
 * element's contents, the box's from its border box less borders and padding.
 */
export interface RtlText {
  /**
   * Read from textContent, the same source the first-letter test uses, so it can hold characters
   * of hidden descendants and does not show CSS letter-case changes. White space is folded as in
   * the bubbles.
   */
  readonly text: string;
  /**
   * The computed CSS value, "rtl" or "ltr", inherited from an ancestor when the element sets none.
   * It is reported apart from the letters because a browser orders Hebrew or Arabic letters
   * correctly even in a left-to-right paragraph, where the default alignment and the closing
   * punctuation still follow the paragraph's direction.
   */
  readonly direction: string;
  /** The text's own extent and its box's content edges. */
  readonly textLeft: number;
  /**
   * For a text of several lines, the range's box spans them all, so this is the right edge of the
   * line reaching furthest. In a box from 16 to 300, a text from 200 to 300 sits at the right, and
   * one from 16 to 116 at the left.
   */
  readonly textRight: number;
  /**
   * The border box's left edge plus the left border and padding: an element at 10 with a 1 pixel
   * border and 12 pixels of padding gives 23.
   */
  readonly boxLeft: number;
  /**
   * Worked inwards from the right in the same way: 310 less 1 and 12 gives 297. A text that fills
   * its box meets both edges whatever its alignment, so only a shorter text tells the sides apart.
   */
  readonly boxRight: number;
}

/**
 * String.raw must stay: an ordinary template would drop backslashes, turning the pattern for white
 * space into one for the letter s. A backtick or a dollar sign with a brace inside would end or
 * alter the source. Evaluating the text only defines the function on window; the page must call it
 * afterwards, once the screen has settled. Touch areas are probed 21 pixels from the centre (44 /
 * 2 - 1), so a control centred at 100 must answer at 79 and 121. Each control is listed in targets
 * at most once, for the first failure found.
 */
export const DRAWING_PROBE = String.raw`
window.__drawingProbe = function drawingProbe() {
  var MIN_TARGET = 44;
  var CONTROL = '[role="button"],button,a[href],[role="link"],[role="checkbox"],[role="switch"],[role="tab"],[role="menuitem"]';
  var PRIVATE_USE_ALL = /[\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF]/g;
  var RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
  var LTR_LETTER = /[A-Za-z\u00C0-\u058F\u0900-\u1FFF\u2C00-\uD7FF\uF900-\uFB1C]/;
  var vw = window.innerWidth;
  var vh = window.innerHeight;

  function style(el) { return getComputedStyle(el); }
  function clean(text) { return (text || '').replace(/\s+/g, ' ').trim(); }
  function describe(el) {
    if (!el) return 'nothing';
    var label = el.getAttribute && el.getAttribute('aria-label');
    if (label) return '"' + label + '"';
    var text = clean(el.innerText || el.textContent).slice(0, 48);
    if (text) return '"' + text + '"';
    var id = el.getAttribute && el.getAttribute('data-testid');
    return el.tagName.toLowerCase() + (id ? '[' + id + ']' : '');
  }
  function shown(el) {
    var r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  }
  function onScreen(r) { return r.right > 0 && r.left < vw && r.bottom > 0 && r.top < vh; }
  function clips(value) { return value !== 'visible'; }
  function scrolls(value) { return value === 'auto' || value === 'scroll'; }
  // Drawn whole: inside the window and inside every box that clips or scrolls around it.
  function whole(el) {
    return wholeBox(el, el.getBoundingClientRect());
  }
  function wholeBox(el, r) {
    if (r.left < -0.5 || r.top < -0.5 || r.right > vw + 0.5 || r.bottom > vh + 0.5) return false;
    for (var a = el.parentElement; a; a = a.parentElement) {
      var s = style(a);
      if (!clips(s.overflowX) && !clips(s.overflowY)) continue;
      var c = a.getBoundingClientRect();
      if (r.left < c.left - 0.5 || r.right > c.right + 0.5 || r.top < c.top - 0.5 || r.bottom > c.bottom + 0.5) return false;
    }
    return true;
  }
  function textRect(el) {
    var range = document.createRange();
    range.selectNodeContents(el);
    return range.getBoundingClientRect();
  }
  function contentBox(el) {
    var r = el.getBoundingClientRect();
    var s = style(el);
    return {
      left: r.left + parseFloat(s.borderLeftWidth) + parseFloat(s.paddingLeft),
      right: r.right - parseFloat(s.borderRightWidth) - parseFloat(s.paddingRight),
    };
  }

  // The layer the agent works in: an open modal, else the whole page.
  var modals = Array.prototype.filter.call(document.querySelectorAll('[aria-modal="true"]'), shown);
  var scope = modals.length > 0 ? modals[modals.length - 1] : document.body;

  var texts = [];
  var seen = new Set();
  var walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  for (var node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeValue.trim() === '') continue;
    var owner = node.parentElement;
    if (!owner || seen.has(owner) || owner.closest('script,style,noscript,title')) continue;
    seen.add(owner);
    if (shown(owner) && onScreen(owner.getBoundingClientRect())) texts.push(owner);
  }

  // Upright: every transform on the way to the screen keeps or flips the vertical axis; an even
  // number of flips (a product of +1) draws the text the right way up.
  function verticalSign(el) {
    var sign = 1;
    for (var n = el; n && n.nodeType === 1; n = n.parentElement) {
      var t = style(n).transform;
      if (!t || t === 'none') continue;
      var values = t.slice(t.indexOf('(') + 1, -1).split(',').map(Number);
      var scaleY = t.indexOf('matrix3d') === 0 ? values[5] : values[3];
      if (scaleY < 0) sign = -sign;
    }
    return sign;
  }
  var mirrored = texts.filter(function (el) { return verticalSign(el) !== 1; }).map(describe);

  // Cut: a text that overflows its own clipping box without an ellipsis, or that a clipping box
  // around it cuts through (a scrolling box only hides what is scrolled away).
  var cut = [];
  texts.forEach(function (el) {
    var s = style(el);
    var ownClip = s.overflowX === 'hidden' || s.overflowX === 'clip';
    if (ownClip && el.scrollWidth > el.clientWidth + 1 && s.textOverflow !== 'ellipsis') {
      cut.push(describe(el) + ' overflows its box without an ellipsis');
      return;
    }
    var t = textRect(el);
    var r = el.getBoundingClientRect();
    var left = ownClip ? Math.max(t.left, r.left) : t.left;
    var right = ownClip ? Math.min(t.right, r.right) : t.right;
    for (var a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      var as = style(a);
      if (scrolls(as.overflowX)) break;
      if (as.overflowX !== 'hidden' && as.overflowX !== 'clip') continue;
      var c = a.getBoundingClientRect();
      var clipLeft = c.left + a.clientLeft;
      var clipRight = clipLeft + a.clientWidth;
      if ((left < clipLeft - 1 && right > clipLeft + 1) || (right > clipRight + 1 && left < clipRight - 1)) {
        cut.push(describe(el) + ' is cut by the edge of ' + describe(a));
        return;
      }
    }
  });

  // Thumbnails: the picture's layer covers its frame.
  var thumbnails = [];
  scope.querySelectorAll('[aria-label="Open image"]').forEach(function (frame) {
    if (!shown(frame)) return;
    var f = frame.getBoundingClientRect();
    var layers = Array.prototype.filter.call(frame.querySelectorAll('*'), function (el) {
      return style(el).backgroundImage !== 'none';
    });
    if (layers.length === 0) { thumbnails.push(describe(frame) + ' has no picture'); return; }
    var p = layers[0].getBoundingClientRect();
    if (Math.abs(p.width - f.width) > 1 || Math.abs(p.height - f.height) > 1) {
      thumbnails.push('picture ' + Math.round(p.width) + 'x' + Math.round(p.height) +
        ' in a frame of ' + Math.round(f.width) + 'x' + Math.round(f.height));
    }
  });

  function hitAt(x, y) {
    if (x < 0 || y < 0 || x >= vw || y >= vh) return null;
    return document.elementFromPoint(x, y);
  }
  function owns(el, hit) { return !!hit && (hit === el || el.contains(hit)); }
  function coverer(hit) {
    if (!hit) return 'the edge of the screen';
    return describe(hit.closest(CONTROL) || hit);
  }

  // Touch areas: the 44 x 44 square around the control's centre answers to the control (its
  // centre and the middle of each side; a round button's corners are not its own).
  var controls = Array.prototype.filter.call(scope.querySelectorAll(CONTROL), function (el) {
    return shown(el) && whole(el);
  });
  var targets = [];
  var names = [];
  controls.forEach(function (el) {
    // An icon's glyph is no word: a name made of glyphs alone says nothing to a screen reader.
    var name = clean(el.getAttribute('aria-label')) || clean(el.innerText);
    if (!/\p{L}{2,}/u.test(name.replace(PRIVATE_USE_ALL, ''))) {
      names.push(describe(el) + ' is named ' + JSON.stringify(name));
    }
    var r = el.getBoundingClientRect();
    var size = Math.round(r.width) + 'x' + Math.round(r.height);
    // A backdrop fills its layer behind the panel it closes (the window, or the dialog it is in:
    // a chat pane's drawer): some of it must answer to a tap.
    var layer = el.parentElement && el.parentElement.closest('[role="dialog"]');
    var lr = layer ? layer.getBoundingClientRect() : { width: vw, height: vh };
    if (r.width * r.height >= 0.8 * Math.min(vw * vh, lr.width * lr.height)) {
      var answers = false;
      for (var gx = 1; gx < 10 && !answers; gx += 2) {
        for (var gy = 1; gy < 10 && !answers; gy += 2) {
          answers = owns(el, hitAt(r.left + (r.width * gx) / 10, r.top + (r.height * gy) / 10));
        }
      }
      if (!answers) targets.push(describe(el) + ' (' + size + ') is covered everywhere');
      return;
    }
    // A disabled control takes no taps, so the page cannot be asked: its box and the boxes of
    // its parts (the reach of its touch area among them) make its touch area.
    if (el.getAttribute('aria-disabled') === 'true' || style(el).pointerEvents === 'none') {
      var area = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      el.querySelectorAll('*').forEach(function (part) {
        var p = part.getBoundingClientRect();
        if (p.width < 1 || p.height < 1) return;
        area.left = Math.min(area.left, p.left);
        area.top = Math.min(area.top, p.top);
        area.right = Math.max(area.right, p.right);
        area.bottom = Math.max(area.bottom, p.bottom);
      });
      if (area.right - area.left < MIN_TARGET - 0.5 || area.bottom - area.top < MIN_TARGET - 0.5) {
        targets.push(describe(el) + ' (' + size + ', disabled) has a touch area under 44x44');
      }
      return;
    }
    var cx = r.left + r.width / 2;
    var cy = r.top + r.height / 2;
    var centre = hitAt(cx, cy);
    if (!owns(el, centre)) {
      targets.push(describe(el) + ' (' + size + ') is covered by ' + coverer(centre));
      return;
    }
    var reach = MIN_TARGET / 2 - 1;
    // A control by the edge of a scrolled list has its touch area cut by the edge: scrolling
    // brings it whole, so only controls whose whole touch area is in view are asked.
    var square = { left: cx - reach, right: cx + reach, top: cy - reach, bottom: cy + reach };
    if (!wholeBox(el, square)) return;
    var sides = [[cx - reach, cy], [cx + reach, cy], [cx, cy - reach], [cx, cy + reach]];
    for (var i = 0; i < sides.length; i += 1) {
      var hit = hitAt(sides[i][0], sides[i][1]);
      if (!owns(el, hit)) {
        targets.push(describe(el) + ' (' + size + ') has a touch area under 44x44: ' + coverer(hit) + ' answers at its side');
        return;
      }
    }
  });

  // A bubble's texts and controls are not covered by anything outside the bubble.
  var coveredContent = [];
  scope.querySelectorAll('[data-testid="message-bubble"]').forEach(function (bubble) {
    var parts = Array.prototype.filter.call(bubble.querySelectorAll('*'), function (el) {
      return (texts.indexOf(el) >= 0 || el.matches(CONTROL)) && whole(el);
    });
    parts.forEach(function (el) {
      var r = el.getBoundingClientRect();
      var cy = r.top + r.height / 2;
      var xs = [r.left + 1, r.left + r.width / 2, r.right - 1];
      for (var i = 0; i < xs.length; i += 1) {
        var hit = hitAt(xs[i], cy);
        if (!owns(bubble, hit)) {
          coveredContent.push(describe(el) + ' in a bubble is covered by ' + coverer(hit));
          return;
        }
      }
    });
  });

  var thread = null;
  var bubbles = Array.prototype.slice.call(scope.querySelectorAll('[data-testid="message-bubble"]'));
  if (bubbles.length > 0) {
    var view = bubbles[0].parentElement;
    while (view && !scrolls(style(view).overflowY)) view = view.parentElement;
    var viewRect = view ? view.getBoundingClientRect() : { top: 0, bottom: vh };
    var composer = document.querySelector('textarea');
    thread = {
      viewTop: viewRect.top,
      viewBottom: viewRect.bottom,
      composerTop: composer ? composer.getBoundingClientRect().top : null,
      bubbles: bubbles.map(function (bubble) {
        var r = bubble.getBoundingClientRect();
        var pill = bubble.previousElementSibling;
        var p = pill ? pill.getBoundingClientRect() : null;
        return {
          text: clean(bubble.innerText),
          top: r.top,
          bottom: r.bottom,
          pill: p ? { text: clean(pill.innerText), top: p.top, bottom: p.bottom } : null,
        };
      }),
    };
  }

  // Right-to-left texts: the first strong letter decides.
  function firstStrongIsRtl(text) {
    for (var i = 0; i < text.length; i += 1) {
      var ch = text.charAt(i);
      if (RTL_LETTER.test(ch)) return true;
      if (LTR_LETTER.test(ch)) return false;
    }
    return false;
  }
  var rtl = texts.filter(function (el) { return firstStrongIsRtl(el.textContent); }).map(function (el) {
    var t = textRect(el);
    var box = contentBox(el);
    return {
      text: clean(el.textContent),
      direction: style(el).direction,
      textLeft: t.left,
      textRight: t.right,
      boxLeft: box.left,
      boxRight: box.right,
    };
  });

  return {
    mirrored: mirrored,
    cut: cut,
    thumbnails: thumbnails,
    targets: targets,
    names: names,
    coveredContent: coveredContent,
    counted: { controls: controls.length, texts: texts.length },
    thread: thread,
    rtl: rtl,
  };
};
`;
