/**
 * Customer HTML drawn with native text and views: runs of inline content as one Text (emphasis
 * and links nested in it), boxes as Views, pictures at a bounded size. Nothing of the
 * input reaches the screen but what `buildHtmlTree` kept, so there is no web view, no script and
 * no sender's style; links open only through the system's link opener, which refuses any scheme
 * but web pages, mail and phone numbers.
 */
import React, { useMemo, useState, type ReactNode } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageLoadEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { colors } from '../../common/constants';
import { launch } from '../../platform/launch';
import {
  buildHtmlTree,
  type HtmlElementNode,
  type HtmlImageNode,
  type HtmlNode,
  type HtmlTag,
} from './htmlTree';

export interface HtmlTextProps {
  /** The customer's HTML (or plain text, which reads the same). */
  html: string;
  /** A picture was pressed; without it pictures are drawn but not pressable. */
  onOpenImage?: (url: string) => void;
  /** The text's base style (size, colour); emphasis, headings and links build on it. */
  textStyle?: StyleProp<TextStyle>;
  /**
   * Applied to every drawn text and picture description (the account's phone-number masking);
   * addresses are not changed, as what is dialled is the number itself.
   */
  mask?: (text: string) => string;
  /** Whether the agent can select and copy the text. */
  selectable?: boolean;
  testID?: string;
}

const unmasked = (text: string) => text;

export function HtmlText({
  html,
  onOpenImage,
  textStyle,
  mask = unmasked,
  selectable = false,
  testID,
}: HtmlTextProps) {
  const tree = useMemo(() => buildHtmlTree(html), [html]);
  const context: DrawContext = { text: [textStyle], onOpenImage, mask, selectable };
  return (
    <View testID={testID}>
      {drawBoxes(tree.nodes, context)}
      {tree.truncated ? <Text style={[textStyle, styles.faded]}>…</Text> : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Drawing
// ---------------------------------------------------------------------------------------------

interface DrawContext {
  /**
   * The text styles in force, outermost first. A View does not pass a Text's style on to the
   * Texts inside it, so boxes carry the styles of their inline ancestors down here.
   */
  text: StyleProp<TextStyle>[];
  /** The link whose box this is in (`<a><div>...</div></a>`): its texts open it. */
  href?: string;
  onOpenImage?: (url: string) => void;
  mask: (text: string) => string;
  selectable: boolean;
}

function openLink(href: string) {
  launch.openLink(href);
}

const isInline = (node: HtmlNode): boolean =>
  node.type === 'text' || node.type === 'br' || (node.type === 'element' && !node.block);

/** The children of a box: each run of inline content one Text, each box or picture its own. */
function drawBoxes(nodes: HtmlNode[], context: DrawContext): ReactNode[] {
  const drawn: ReactNode[] = [];
  let run: HtmlNode[] = [];
  let runStart = 0;
  nodes.forEach((node, index) => {
    if (isInline(node)) {
      if (run.length === 0) {
        runStart = index;
      }
      run.push(node);
      return;
    }
    if (run.length > 0) {
      drawn.push(drawRun(run, context, `r${runStart}`));
      run = [];
    }
    drawn.push(drawBox(node, context, `b${index}`));
  });
  if (run.length > 0) {
    drawn.push(drawRun(run, context, `r${runStart}`));
  }
  return drawn;
}

/** The run's text as one string, breaks as line feeds. */
function plainTextOf(nodes: HtmlNode[]): string {
  return nodes
    .map(node => {
      switch (node.type) {
        case 'text':
          return node.text;
        case 'br':
          return '\n';
        case 'img':
          return '';
        case 'element':
          return plainTextOf(node.children);
      }
    })
    .join('');
}

/** The run's texts, each masked on its own: what drawing them piece by piece shows. */
function maskedPieces(nodes: HtmlNode[], mask: (text: string) => string): string {
  return nodes
    .map(node => {
      switch (node.type) {
        case 'text':
          return mask(node.text);
        case 'br':
          return '\n';
        case 'img':
          return '';
        case 'element':
          return maskedPieces(node.children, mask);
      }
    })
    .join('');
}

/** One line (or more) of inline content. */
function drawRun(run: HtmlNode[], context: DrawContext, key: string): ReactNode {
  const onlyBreaks = run.every(node => node.type === 'br');
  // A break that ends a box's text draws no line of its own, as in a browser; breaks alone
  // between boxes are blank lines, one each.
  const drawnNodes = run[run.length - 1].type === 'br' ? run.slice(0, -1) : run;
  let content: ReactNode;
  if (onlyBreaks) {
    content = `${'\n'.repeat(run.length - 1)} `;
  } else {
    // A number split by markup ("0901<b>234567</b>") escapes masking piece by piece: then the
    // run is drawn as its masked plain text, losing its emphasis and links but not the mask.
    const whole = context.mask === unmasked ? '' : context.mask(plainTextOf(drawnNodes));
    content =
      context.mask === unmasked || whole === maskedPieces(drawnNodes, context.mask)
        ? drawnNodes.map((node, index) => drawInline(node, index, context.mask))
        : whole;
  }
  const { href } = context;
  return (
    <Text
      key={key}
      selectable={context.selectable}
      style={href === undefined ? context.text : [...context.text, styles.link]}
      onPress={href === undefined ? undefined : () => openLink(href)}
      accessibilityRole={href === undefined ? undefined : 'link'}
    >
      {content}
    </Text>
  );
}

const BOLD: TextStyle = { fontWeight: 'bold' };
const MONOSPACE: TextStyle = {
  fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
  backgroundColor: colors.labelBackgroundBody,
};

/** The emphasis tags' styles; a link's is `styles.link`. */
const INLINE_STYLES: Partial<Record<HtmlTag, TextStyle>> = {
  b: BOLD,
  i: { fontStyle: 'italic' },
  u: { textDecorationLine: 'underline' },
  s: { textDecorationLine: 'line-through' },
  code: MONOSPACE,
};

function drawInline(node: HtmlNode, index: number, mask: (text: string) => string): ReactNode {
  switch (node.type) {
    case 'text':
      return mask(node.text);
    case 'br':
      return '\n';
    case 'img':
      // Pictures are boxes; never in a run.
      return null;
    case 'element': {
      const children = node.children.map((child, at) => drawInline(child, at, mask));
      const { href } = node;
      if (node.tag === 'a' && href !== undefined) {
        return (
          <Text
            key={index}
            style={styles.link}
            onPress={() => openLink(href)}
            accessibilityRole="link"
          >
            {children}
          </Text>
        );
      }
      const style = INLINE_STYLES[node.tag];
      return (
        <Text key={index} style={style}>
          {children}
        </Text>
      );
    }
  }
}

const HEADING_SIZES = { h1: 24, h2: 21, h3: 18, h4: 16, h5: 14, h6: 13 } as const;

function drawBox(node: HtmlNode, context: DrawContext, key: string): ReactNode {
  if (node.type === 'img') {
    return <Picture key={key} image={node} onOpenImage={context.onOpenImage} mask={context.mask} />;
  }
  if (node.type !== 'element') {
    return null;
  }
  const inner = (style: TextStyle | null = null) =>
    drawBoxes(
      node.children,
      style === null ? context : { ...context, text: [...context.text, style] },
    );
  switch (node.tag) {
    case 'p':
      return (
        <View key={key} style={styles.paragraph}>
          {inner()}
        </View>
      );
    case 'h1':
    case 'h2':
    case 'h3':
    case 'h4':
    case 'h5':
    case 'h6':
      return (
        <View key={key} style={styles.paragraph}>
          {inner({ fontSize: HEADING_SIZES[node.tag], fontWeight: 'bold' })}
        </View>
      );
    case 'blockquote':
      return (
        <View key={key} style={styles.quote}>
          {inner(styles.quoteText)}
        </View>
      );
    case 'pre':
      return (
        <View key={key} style={styles.pre}>
          {inner(MONOSPACE)}
        </View>
      );
    case 'ul':
    case 'ol':
      return (
        <View key={key} style={styles.paragraph}>
          {drawList(node, context)}
        </View>
      );
    case 'li':
      return drawItem(node, '•', context, key);
    case 'table':
      return (
        <View key={key} style={styles.table}>
          {inner()}
        </View>
      );
    case 'tr':
      return (
        <View key={key} style={styles.row}>
          {inner()}
        </View>
      );
    case 'td':
      return (
        <View key={key} style={styles.cell}>
          {inner()}
        </View>
      );
    case 'th':
      return (
        <View key={key} style={styles.cell}>
          {inner(BOLD)}
        </View>
      );
    case 'hr':
      return <View key={key} style={styles.rule} />;
    case 'div':
      return <View key={key}>{inner()}</View>;
    case 'a':
      return (
        <View key={key}>
          {drawBoxes(node.children, { ...context, href: node.href ?? context.href })}
        </View>
      );
    default:
      // Emphasis around boxes: it applies to all the text inside.
      return <View key={key}>{inner(INLINE_STYLES[node.tag] ?? null)}</View>;
  }
}

/** A list's items with their markers; anything else in the list is drawn as it comes. */
function drawList(list: HtmlElementNode, context: DrawContext): ReactNode[] {
  const drawn: ReactNode[] = [];
  let number = 0;
  let others: HtmlNode[] = [];
  let othersStart = 0;
  list.children.forEach((child, index) => {
    if (child.type === 'element' && child.tag === 'li') {
      if (others.length > 0) {
        drawn.push(<View key={`o${othersStart}`}>{drawBoxes(others, context)}</View>);
        others = [];
      }
      number += 1;
      drawn.push(drawItem(child, list.tag === 'ol' ? `${number}.` : '•', context, `i${index}`));
      return;
    }
    if (others.length === 0) {
      othersStart = index;
    }
    others.push(child);
  });
  if (others.length > 0) {
    drawn.push(<View key={`o${othersStart}`}>{drawBoxes(others, context)}</View>);
  }
  return drawn;
}

function drawItem(
  item: HtmlElementNode,
  marker: string,
  context: DrawContext,
  key: string,
): ReactNode {
  return (
    <View key={key} style={styles.item}>
      <Text style={[...context.text, styles.marker]}>{marker}</Text>
      <View style={styles.itemBody}>{drawBoxes(item.children, context)}</View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Pictures
// ---------------------------------------------------------------------------------------------

const PICTURE_MAX = { width: 240, height: 240 } as const;
/** Until the picture has loaded and told its size. */
const PICTURE_PLACEHOLDER = { width: 160, height: 120 } as const;

/** The picture's own size, scaled down to fit the bounds (never up). */
function fittedPictureSize(
  width: number,
  height: number,
): { width: number; height: number } | null {
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) {
    return null;
  }
  const scale = Math.min(1, PICTURE_MAX.width / width, PICTURE_MAX.height / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

interface PictureProps {
  image: HtmlImageNode;
  onOpenImage?: (url: string) => void;
  mask: (text: string) => string;
}

function Picture({ image, onOpenImage, mask }: PictureProps) {
  const [size, setSize] = useState<{ width: number; height: number }>(PICTURE_PLACEHOLDER);
  // A picture that cannot be had leaves its description, or nothing: not an empty box.
  const [failed, setFailed] = useState(false);
  const onLoad = (event: ImageLoadEvent) => {
    // A browser build may not report the size; the placeholder's then stays.
    const source = event.nativeEvent?.source as Partial<ImageLoadEvent['nativeEvent']['source']>;
    const fitted = fittedPictureSize(Number(source?.width), Number(source?.height));
    if (fitted !== null) {
      setSize(fitted);
    }
  };
  const label = image.alt === '' ? undefined : mask(image.alt);
  if (failed) {
    return label === undefined ? null : <Text style={styles.pictureAlt}>{label}</Text>;
  }
  const picture = (
    <Image
      source={{ uri: image.src }}
      style={[styles.picture, size]}
      resizeMode="contain"
      accessibilityLabel={onOpenImage === undefined ? label : undefined}
      onLoad={onLoad}
      onError={() => setFailed(true)}
    />
  );
  if (onOpenImage === undefined) {
    return <View style={styles.pictureBox}>{picture}</View>;
  }
  return (
    <Pressable
      style={styles.pictureBox}
      accessibilityRole="imagebutton"
      accessibilityLabel={label}
      onPress={() => onOpenImage(image.src)}
    >
      {picture}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  paragraph: { marginVertical: 4 },
  quote: {
    marginVertical: 4,
    paddingLeft: 8,
    borderLeftWidth: 3,
    borderLeftColor: colors.border,
  },
  quoteText: { color: colors.txtPlaceholder },
  pre: {
    marginVertical: 4,
    padding: 6,
    backgroundColor: colors.labelBackgroundBody,
  },
  item: { flexDirection: 'row', marginVertical: 1 },
  marker: { minWidth: 18, paddingRight: 4, textAlign: 'right' },
  itemBody: { flex: 1 },
  table: { marginVertical: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { flexGrow: 1, flexShrink: 1, padding: 2 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 6 },
  link: { color: colors.button, textDecorationLine: 'underline' },
  faded: { color: colors.txtPlaceholder },
  pictureBox: { alignSelf: 'flex-start', marginVertical: 4 },
  picture: { backgroundColor: colors.labelBackgroundBody },
  pictureAlt: { color: colors.txtPlaceholder, fontStyle: 'italic', marginVertical: 4 },
});
