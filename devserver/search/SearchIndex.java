/*
 * The platform stand-in's search index: the platform's Solr 8 collections (users, organization,
 * tags, aio) played by Lucene 8 in memory. One request per line on stdin, one reply per line on
 * stdout, both JSON objects carrying the request's "id". The process ends when stdin closes, so
 * it never outlives the stand-in that started it.
 *
 *   {"op":"add","id":1,"collection":"users","first":0,"docs":[{...}]} -> {"id":1,"ok":true,"added":n}
 *       ("op" first: those lines are parsed and indexed on other threads; "first": the place of
 *       the first document in the order of results with equal scores)
 *   {"id":2,"op":"search","collection":"users","q":"*:*","fq":[..],"start":0,"rows":10}
 *       -> {"id":2,"ok":true,"numFound":n,"start":0,"qtimeMs":0.42,"docs":[{...}]}
 *       or {"id":2,"ok":false,"error":"Cannot parse ...","kind":"syntax"}
 *   {"id":3,"op":"parse","query":"...","defaultField":"_text_"}
 *       -> {"id":3,"ok":true,"query":"<Query.toString()>","clauses":[...],"tree":{...}}
 *   {"id":4,"op":"stats"} -> {"id":4,"ok":true,"documents":{"users":n,...}}
 *
 * Queries are read as Solr's standard parser reads them: Lucene's classic QueryParser with
 * leading wildcards allowed, "*:*" for every document, date math in date bounds ("NOW-1DAY",
 * "2024-05-01T23:59:59Z-1DAY", "NOW/DAY"), and a query of only negative clauses meaning every
 * document but those.
 */

import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.OutputStreamWriter;
import java.io.PrintWriter;
import java.nio.charset.StandardCharsets;
import java.time.DateTimeException;
import java.time.Instant;
import java.time.ZoneOffset;
import java.time.ZonedDateTime;
import java.time.format.DateTimeFormatter;
import java.time.temporal.ChronoUnit;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

import org.apache.lucene.analysis.Analyzer;
import org.apache.lucene.analysis.LowerCaseFilter;
import org.apache.lucene.analysis.TokenStream;
import org.apache.lucene.analysis.Tokenizer;
import org.apache.lucene.analysis.core.KeywordTokenizer;
import org.apache.lucene.document.Document;
import org.apache.lucene.document.Field;
import org.apache.lucene.document.LongPoint;
import org.apache.lucene.document.NumericDocValuesField;
import org.apache.lucene.document.StoredField;
import org.apache.lucene.document.StringField;
import org.apache.lucene.index.DirectoryReader;
import org.apache.lucene.index.IndexWriter;
import org.apache.lucene.index.IndexWriterConfig;
import org.apache.lucene.queryparser.classic.ParseException;
import org.apache.lucene.queryparser.classic.QueryParser;
import org.apache.lucene.search.BooleanClause;
import org.apache.lucene.search.BooleanQuery;
import org.apache.lucene.search.BoostQuery;
import org.apache.lucene.search.ConstantScoreQuery;
import org.apache.lucene.search.FuzzyQuery;
import org.apache.lucene.search.IndexSearcher;
import org.apache.lucene.search.MatchAllDocsQuery;
import org.apache.lucene.search.MatchNoDocsQuery;
import org.apache.lucene.search.PhraseQuery;
import org.apache.lucene.search.PointRangeQuery;
import org.apache.lucene.search.PrefixQuery;
import org.apache.lucene.search.Query;
import org.apache.lucene.search.RegexpQuery;
import org.apache.lucene.search.ScoreDoc;
import org.apache.lucene.search.TermQuery;
import org.apache.lucene.search.TermRangeQuery;
import org.apache.lucene.search.TopDocs;
import org.apache.lucene.search.Sort;
import org.apache.lucene.search.SortField;
import org.apache.lucene.search.TopFieldCollector;
import org.apache.lucene.search.WildcardQuery;
import org.apache.lucene.store.ByteBuffersDirectory;
import org.apache.lucene.util.BytesRef;
import org.apache.lucene.util.Version;

public final class SearchIndex {
  static final List<String> COLLECTIONS = List.of("users", "organization", "tags", "aio");
  /** How an "add" request starts: those are parsed and indexed on the indexing threads. */
  static final String ADD_PREFIX = "{\"op\":\"add\"";
  static final String SOURCE = "_source";
  static final int BATCH_LIMIT = 1 << 24;
  /** The order documents were sent in: ties of score come back in it, as from one Solr core. */
  static final String SEQ = "_seq";
  static final Sort RESULT_ORDER =
      new Sort(SortField.FIELD_SCORE, new SortField(SEQ, SortField.Type.LONG));
  /** A page larger than this is cut to it, as a server guards its memory. */
  static final int MAX_ROWS = 10_000;

  public static void main(String[] args) throws IOException {
    SearchIndex index = new SearchIndex();
    BufferedReader in =
        new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8), 1 << 16);
    PrintWriter out =
        new PrintWriter(new OutputStreamWriter(System.out, StandardCharsets.UTF_8), false);
    out.println("{\"ready\":true,\"lucene\":" + Json.quote(Version.LATEST.toString()) + "}");
    out.flush();
    // Documents are indexed on a few threads (IndexWriter takes them side by side); any other
    // request first waits for the documents sent before it, so a search sees them all.
    ExecutorService indexers =
        Executors.newFixedThreadPool(
            Math.max(1, Math.min(4, Runtime.getRuntime().availableProcessors() - 1)),
            task -> {
              Thread thread = new Thread(task, "indexer");
              thread.setDaemon(true);
              return thread;
            });
    List<Future<?>> adding = new ArrayList<>();
    long batches = 0;
    String line;
    while ((line = in.readLine()) != null) {
      if (line.isBlank()) {
        continue;
      }
      String text = line;
      if (text.startsWith(ADD_PREFIX)) {
        long batch = batches++;
        adding.add(indexers.submit(() -> reply(out, index.handle(parseRequest(text), batch))));
        continue;
      }
      for (Future<?> pending : adding) {
        try {
          pending.get();
        } catch (InterruptedException | ExecutionException error) {
          // Its own reply said what went wrong.
        }
      }
      adding.clear();
      reply(out, index.handle(parseRequest(text), 0));
    }
    indexers.shutdownNow();
  }

  /** The parsed request, or the error that parsing it gave (answered as a bad request). */
  static Object parseRequest(String line) {
    try {
      return Json.parse(line);
    } catch (IllegalArgumentException error) {
      return error;
    }
  }

  static void reply(PrintWriter out, String line) {
    synchronized (out) {
      out.println(line);
      out.flush();
    }
  }

  // ---------------------------------------------------------------------------------------
  // Fields: which analysis each gets, as the collections' schema would give it.

  enum Kind {
    /** The value as it is: ids, digit codes. */
    EXACT,
    /** The whole value as one term, lower-cased: names, e-mails, numbers, custom fields. */
    TEXT,
    /** A UTC instant, searched with ranges and date math. */
    DATE
  }

  static final Set<String> EXACT_FIELDS =
      new HashSet<>(Arrays.asList("id", "account_id", "role_id", "group_id", "ticket_no", "gender"));

  static Kind kindOf(String field) {
    if (field.equals("created_at") || field.equals("updated_at") || field.endsWith("_dt")) {
      return Kind.DATE;
    }
    if (EXACT_FIELDS.contains(field) || field.endsWith("_id")) {
      return Kind.EXACT;
    }
    return Kind.TEXT;
  }

  /** Keyword analysis for every field, lower-cased for text fields, at index and query time. */
  static final class SchemaAnalyzer extends Analyzer {
    SchemaAnalyzer() {
      super(PER_FIELD_REUSE_STRATEGY);
    }

    @Override
    protected TokenStreamComponents createComponents(String field) {
      Tokenizer tokenizer = new KeywordTokenizer();
      return kindOf(field) == Kind.TEXT
          ? new TokenStreamComponents(tokenizer, new LowerCaseFilter(tokenizer))
          : new TokenStreamComponents(tokenizer);
    }

    @Override
    protected TokenStream normalize(String field, TokenStream in) {
      return kindOf(field) == Kind.TEXT ? new LowerCaseFilter(in) : in;
    }
  }

  // ---------------------------------------------------------------------------------------
  // Date math, as Solr resolves it in UTC.

  static final Pattern INSTANT =
      Pattern.compile("^(\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(?:\\.\\d{1,3})?Z)(.*)$");
  static final Pattern MATH_STEP = Pattern.compile("^([+-])(\\d+)([A-Z]+)|^/([A-Z]+)");

  static ChronoUnit unitOf(String name) {
    switch (name) {
      case "YEAR": case "YEARS": return ChronoUnit.YEARS;
      case "MONTH": case "MONTHS": return ChronoUnit.MONTHS;
      case "DAY": case "DAYS": case "DATE": return ChronoUnit.DAYS;
      case "HOUR": case "HOURS": return ChronoUnit.HOURS;
      case "MINUTE": case "MINUTES": return ChronoUnit.MINUTES;
      case "SECOND": case "SECONDS": return ChronoUnit.SECONDS;
      case "MILLI": case "MILLIS": case "MILLISECOND": case "MILLISECONDS": return ChronoUnit.MILLIS;
      default: return null;
    }
  }

  static ZonedDateTime roundDown(ZonedDateTime time, ChronoUnit unit) {
    switch (unit) {
      case YEARS: return time.truncatedTo(ChronoUnit.DAYS).withDayOfYear(1);
      case MONTHS: return time.truncatedTo(ChronoUnit.DAYS).withDayOfMonth(1);
      default: return time.truncatedTo(unit);
    }
  }

  /** "NOW", an instant such as "2024-05-01T23:59:59Z", either followed by math; in ms. */
  static long resolveDate(String text, long now) throws ParseException {
    String rest;
    ZonedDateTime time;
    if (text.startsWith("NOW")) {
      time = Instant.ofEpochMilli(now).atZone(ZoneOffset.UTC);
      rest = text.substring(3);
    } else {
      Matcher instant = INSTANT.matcher(text);
      if (!instant.matches()) {
        throw new ParseException("Invalid Date String:'" + text + "'");
      }
      try {
        time = Instant.parse(instant.group(1)).atZone(ZoneOffset.UTC);
      } catch (DateTimeException error) {
        throw new ParseException("Invalid Date String:'" + text + "'");
      }
      rest = instant.group(2);
    }
    while (!rest.isEmpty()) {
      Matcher step = MATH_STEP.matcher(rest);
      if (!step.find()) {
        throw new ParseException("Invalid Date Math String:'" + text + "'");
      }
      ChronoUnit unit = unitOf(step.group(1) != null ? step.group(3) : step.group(4));
      if (unit == null) {
        throw new ParseException("Invalid Date Math String:'" + text + "'");
      }
      try {
        if (step.group(1) != null) {
          long amount = Long.parseLong(step.group(2));
          time = step.group(1).equals("+") ? time.plus(amount, unit) : time.minus(amount, unit);
        } else {
          time = roundDown(time, unit);
        }
      } catch (ArithmeticException | DateTimeException | NumberFormatException error) {
        throw new ParseException("Invalid Date Math String:'" + text + "'");
      }
      rest = rest.substring(step.end());
    }
    return time.toInstant().toEpochMilli();
  }

  static String instantText(long millis) {
    return DateTimeFormatter.ISO_INSTANT.format(Instant.ofEpochMilli(millis));
  }

  /** An inclusive range on a date field that prints its bounds as instants. */
  static Query dateRange(String field, long lower, long upper) {
    return new PointRangeQuery(field, LongPoint.pack(lower).bytes, LongPoint.pack(upper).bytes, 1) {
      @Override
      protected String toString(int dimension, byte[] value) {
        long millis = LongPoint.decodeDimension(value, 0);
        if (millis == Long.MIN_VALUE || millis == Long.MAX_VALUE) {
          return "*";
        }
        return instantText(millis);
      }
    };
  }

  // ---------------------------------------------------------------------------------------
  // The parser: classic syntax with Solr's additions.

  static final class SolrQueryParser extends QueryParser {
    private final long now;

    SolrQueryParser(String defaultField, Analyzer analyzer, long now) {
      super(defaultField, analyzer);
      this.now = now;
      setAllowLeadingWildcard(true);
      setDefaultOperator(QueryParser.OR_OPERATOR);
    }

    @Override
    protected Query getRangeQuery(
        String field, String lower, String upper, boolean includeLower, boolean includeUpper)
        throws ParseException {
      if (kindOf(field) != Kind.DATE) {
        return super.getRangeQuery(field, lower, upper, includeLower, includeUpper);
      }
      long from = lower == null ? Long.MIN_VALUE : resolveDate(lower, now);
      long to = upper == null ? Long.MAX_VALUE : resolveDate(upper, now);
      if (lower != null && !includeLower) {
        from = from == Long.MAX_VALUE ? from : from + 1;
      }
      if (upper != null && !includeUpper) {
        to = to == Long.MIN_VALUE ? to : to - 1;
      }
      return dateRange(field, from, to);
    }

    @Override
    protected Query getFieldQuery(String field, String text, boolean quoted)
        throws ParseException {
      if (kindOf(field) == Kind.DATE) {
        long at = resolveDate(text, now);
        return dateRange(field, at, at);
      }
      return super.getFieldQuery(field, text, quoted);
    }

    @Override
    protected Query getPrefixQuery(String field, String text) throws ParseException {
      refuseOnDates(field, "prefix");
      return super.getPrefixQuery(field, text);
    }

    @Override
    protected Query getWildcardQuery(String field, String text) throws ParseException {
      if (kindOf(field) == Kind.DATE && text.equals("*")) {
        return dateRange(field, Long.MIN_VALUE, Long.MAX_VALUE);
      }
      refuseOnDates(field, "wildcard");
      return super.getWildcardQuery(field, text);
    }

    @Override
    protected Query getRegexpQuery(String field, String text) throws ParseException {
      refuseOnDates(field, "regexp");
      return super.getRegexpQuery(field, text);
    }

    @Override
    protected Query getFuzzyQuery(String field, String text, float similarity)
        throws ParseException {
      refuseOnDates(field, "fuzzy");
      return super.getFuzzyQuery(field, text, similarity);
    }

    private static void refuseOnDates(String field, String what) throws ParseException {
      if (kindOf(field) == Kind.DATE) {
        throw new ParseException("Can't run " + what + " queries on date field " + field);
      }
    }
  }

  /** A query of negative clauses only matches nothing in Lucene; Solr reads it as "all but". */
  static Query solrQuery(Query query) {
    if (query instanceof BooleanQuery) {
      BooleanQuery bool = (BooleanQuery) query;
      boolean negativeOnly =
          !bool.clauses().isEmpty()
              && bool.clauses().stream().allMatch(c -> c.getOccur() == BooleanClause.Occur.MUST_NOT);
      if (negativeOnly) {
        BooleanQuery.Builder builder = new BooleanQuery.Builder();
        builder.add(new MatchAllDocsQuery(), BooleanClause.Occur.MUST);
        bool.clauses().forEach(builder::add);
        return builder.build();
      }
    }
    return query;
  }

  Query parse(String text, String defaultField, long now) throws ParseException {
    if (text.isBlank()) {
      throw new ParseException("Cannot parse '" + text + "': the query is empty");
    }
    return solrQuery(new SolrQueryParser(defaultField, analyzer, now).parse(text));
  }

  // ---------------------------------------------------------------------------------------
  // The collections.

  static final class Collection {
    final IndexWriter writer;
    DirectoryReader reader;
    IndexSearcher searcher;
    volatile boolean changed = true;

    Collection(Analyzer analyzer) throws IOException {
      IndexWriterConfig config = new IndexWriterConfig(analyzer);
      config.setRAMBufferSizeMB(16);
      config.setOpenMode(IndexWriterConfig.OpenMode.CREATE);
      writer = new IndexWriter(new ByteBuffersDirectory(), config);
    }

    synchronized IndexSearcher searcher() throws IOException {
      if (changed) {
        DirectoryReader fresh =
            reader == null ? DirectoryReader.open(writer) : DirectoryReader.openIfChanged(reader, writer);
        if (fresh != null) {
          if (reader != null) {
            reader.close();
          }
          reader = fresh;
          searcher = new IndexSearcher(reader);
        }
        changed = false;
      }
      return searcher;
    }
  }

  final Analyzer analyzer = new SchemaAnalyzer();
  final Map<String, Collection> collections = new LinkedHashMap<>();

  SearchIndex() throws IOException {
    for (String name : COLLECTIONS) {
      collections.put(name, new Collection(analyzer));
    }
  }

  Collection collection(Map<String, Object> request) {
    Object name = request.get("collection");
    Collection found = name instanceof String ? collections.get(name) : null;
    if (found == null) {
      throw new IllegalArgumentException("unknown collection " + name);
    }
    return found;
  }

  static String valueText(Object value) {
    if (value instanceof Double) {
      double number = (Double) value;
      if (number == Math.rint(number) && Math.abs(number) < 1e15) {
        return Long.toString((long) number);
      }
    }
    return String.valueOf(value);
  }

  void addValue(Document doc, String field, Object value) throws ParseException {
    if (value == null || value instanceof Map) {
      return;
    }
    if (value instanceof List) {
      for (Object item : (List<?>) value) {
        addValue(doc, field, item);
      }
      return;
    }
    String text = valueText(value);
    switch (kindOf(field)) {
      case DATE:
        if (!text.isEmpty()) {
          doc.add(new LongPoint(field, resolveDate(text, 0)));
        }
        break;
      case EXACT:
        doc.add(new StringField(field, text, Field.Store.NO));
        break;
      default:
        doc.add(new StringField(field, analyzer.normalize(field, text), Field.Store.NO));
    }
  }

  /** Batch n of the requests: its documents are numbered from n * 2^24, in the order sent. */
  int add(Map<String, Object> request, long batch) throws IOException, ParseException {
    Collection target = collection(request);
    Object docs = request.get("docs");
    if (!(docs instanceof List)) {
      throw new IllegalArgumentException("docs must be a list");
    }
    List<?> items = (List<?>) docs;
    if (items.size() >= BATCH_LIMIT) {
      throw new IllegalArgumentException("at most " + BATCH_LIMIT + " docs per request");
    }
    // Numbered in the order the sender gives ("first": the place of the first document), else
    // in the order they were sent, whatever thread indexes them.
    Object place = request.get("first");
    long first = place instanceof Double ? (long) (double) (Double) place : batch * BATCH_LIMIT;
    int added = 0;
    for (Object item : items) {
      if (!(item instanceof Map)) {
        throw new IllegalArgumentException("each doc must be an object");
      }
      @SuppressWarnings("unchecked")
      Map<String, Object> fields = (Map<String, Object>) item;
      Document doc = new Document();
      for (Map.Entry<String, Object> field : fields.entrySet()) {
        addValue(doc, field.getKey(), field.getValue());
      }
      doc.add(new StoredField(SOURCE, Json.write(fields)));
      doc.add(new NumericDocValuesField(SEQ, first + added));
      target.writer.addDocument(doc);
      added += 1;
    }
    target.changed = true;
    return added;
  }

  static int intOf(Object value, int fallback) {
    if (value instanceof Double) {
      double number = (Double) value;
      if (number >= 0 && number == Math.rint(number)) {
        return (int) Math.min(number, Integer.MAX_VALUE);
      }
      throw new IllegalArgumentException("not a whole number >= 0: " + valueText(value));
    }
    return fallback;
  }

  static long nowOf(Map<String, Object> request) {
    Object now = request.get("now");
    return now instanceof Double ? (long) (double) (Double) now : System.currentTimeMillis();
  }

  String search(Map<String, Object> request) throws IOException, ParseException {
    long started = System.nanoTime();
    Collection target = collection(request);
    long now = nowOf(request);
    String defaultField =
        request.get("defaultField") instanceof String ? (String) request.get("defaultField") : "_text_";
    Object q = request.get("q");
    BooleanQuery.Builder builder = new BooleanQuery.Builder();
    builder.add(parse(q instanceof String ? (String) q : "*:*", defaultField, now), BooleanClause.Occur.MUST);
    Object fq = request.get("fq");
    List<Query> filters = new ArrayList<>();
    if (fq instanceof List) {
      for (Object filter : (List<?>) fq) {
        if (filter instanceof String && !((String) filter).isBlank()) {
          Query parsed = parse((String) filter, defaultField, now);
          filters.add(parsed);
          builder.add(parsed, BooleanClause.Occur.FILTER);
        }
      }
    }
    Object required = request.get("requireFilter");
    if (required instanceof Map) {
      Map<?, ?> term = (Map<?, ?>) required;
      Query wanted = new TermQuery(new org.apache.lucene.index.Term(
          String.valueOf(term.get("field")), String.valueOf(term.get("text"))));
      if (filters.stream().noneMatch(wanted::equals)) {
        throw new Refused("the search needs the filter query " + wanted);
      }
    }
    int start = intOf(request.get("start"), 0);
    int rows = Math.min(intOf(request.get("rows"), 10), MAX_ROWS);
    IndexSearcher searcher = target.searcher();
    // Never more places than documents: a far page must not allocate a queue of its size.
    long wanted = Math.min((long) start + rows, searcher.getIndexReader().maxDoc());
    TopFieldCollector collector =
        TopFieldCollector.create(RESULT_ORDER, (int) Math.max(wanted, 1), Integer.MAX_VALUE);
    searcher.search(builder.build(), collector);
    TopDocs top = collector.topDocs(start, rows);
    StringBuilder docs = new StringBuilder("[");
    for (ScoreDoc hit : top.scoreDocs) {
      if (docs.length() > 1) {
        docs.append(',');
      }
      docs.append(searcher.doc(hit.doc).get(SOURCE));
    }
    docs.append(']');
    double qtime = (System.nanoTime() - started) / 1e6;
    return "\"ok\":true,\"numFound\":" + collector.getTotalHits() + ",\"start\":" + start
        + ",\"qtimeMs\":" + String.format(Locale.ROOT, "%.3f", qtime) + ",\"docs\":" + docs;
  }

  /** A search the index answers only with a clause it lacks (the account's own). */
  static final class Refused extends RuntimeException {
    Refused(String message) {
      super(message);
    }
  }

  // ---------------------------------------------------------------------------------------
  // The parsed structure, for tests that check what a built query means.

  static String occurName(BooleanClause.Occur occur) {
    switch (occur) {
      case MUST: return "must";
      case SHOULD: return "should";
      case MUST_NOT: return "mustNot";
      default: return "filter";
    }
  }

  static String bytesText(BytesRef bytes) {
    return bytes == null ? null : bytes.utf8ToString();
  }

  /** Walks the query: appends each leaf to `leaves` and gives the node's JSON. */
  static String describe(Query query, String occur, List<String> leaves) {
    while (query instanceof BoostQuery || query instanceof ConstantScoreQuery) {
      query = query instanceof BoostQuery
          ? ((BoostQuery) query).getQuery()
          : ((ConstantScoreQuery) query).getQuery();
    }
    if (query instanceof BooleanQuery) {
      StringBuilder node = new StringBuilder("{\"kind\":\"boolean\",\"clauses\":[");
      boolean first = true;
      for (BooleanClause clause : ((BooleanQuery) query).clauses()) {
        String clauseOccur = occurName(clause.getOccur());
        if (!first) {
          node.append(',');
        }
        first = false;
        node.append("{\"occur\":").append(Json.quote(clauseOccur)).append(",\"node\":")
            .append(describe(clause.getQuery(), clauseOccur, leaves)).append('}');
      }
      return node.append("]}").toString();
    }
    Map<String, Object> leaf = new LinkedHashMap<>();
    if (query instanceof TermQuery) {
      leaf.put("field", ((TermQuery) query).getTerm().field());
      leaf.put("kind", "term");
      leaf.put("text", ((TermQuery) query).getTerm().text());
    } else if (query instanceof PrefixQuery) {
      leaf.put("field", ((PrefixQuery) query).getPrefix().field());
      leaf.put("kind", "prefix");
      leaf.put("text", ((PrefixQuery) query).getPrefix().text());
    } else if (query instanceof WildcardQuery) {
      leaf.put("field", ((WildcardQuery) query).getTerm().field());
      leaf.put("kind", "wildcard");
      leaf.put("text", ((WildcardQuery) query).getTerm().text());
    } else if (query instanceof RegexpQuery) {
      leaf.put("field", ((RegexpQuery) query).getField());
      leaf.put("kind", "regexp");
      String shown = query.toString(((RegexpQuery) query).getField());
      leaf.put("text", shown.startsWith("/") && shown.endsWith("/") ? shown.substring(1, shown.length() - 1) : shown);
    } else if (query instanceof FuzzyQuery) {
      leaf.put("field", ((FuzzyQuery) query).getTerm().field());
      leaf.put("kind", "fuzzy");
      leaf.put("text", ((FuzzyQuery) query).getTerm().text());
    } else if (query instanceof PhraseQuery) {
      PhraseQuery phrase = (PhraseQuery) query;
      leaf.put("field", phrase.getField());
      leaf.put("kind", "phrase");
      List<String> words = new ArrayList<>();
      Arrays.stream(phrase.getTerms()).forEach(term -> words.add(term.text()));
      leaf.put("text", String.join(" ", words));
    } else if (query instanceof TermRangeQuery) {
      TermRangeQuery range = (TermRangeQuery) query;
      String lower = bytesText(range.getLowerTerm());
      String upper = bytesText(range.getUpperTerm());
      leaf.put("field", range.getField());
      leaf.put("kind", "range");
      leaf.put("text", (range.includesLower() ? "[" : "{") + (lower == null ? "*" : lower) + " TO "
          + (upper == null ? "*" : upper) + (range.includesUpper() ? "]" : "}"));
      leaf.put("lower", lower);
      leaf.put("upper", upper);
      leaf.put("includeLower", range.includesLower());
      leaf.put("includeUpper", range.includesUpper());
    } else if (query instanceof PointRangeQuery && ((PointRangeQuery) query).getBytesPerDim() == Long.BYTES) {
      PointRangeQuery range = (PointRangeQuery) query;
      long from = LongPoint.decodeDimension(range.getLowerPoint(), 0);
      long to = LongPoint.decodeDimension(range.getUpperPoint(), 0);
      String lower = from == Long.MIN_VALUE ? null : instantText(from);
      String upper = to == Long.MAX_VALUE ? null : instantText(to);
      leaf.put("field", range.getField());
      leaf.put("kind", "range");
      leaf.put("text", "[" + (lower == null ? "*" : lower) + " TO " + (upper == null ? "*" : upper) + "]");
      leaf.put("lower", lower);
      leaf.put("upper", upper);
      leaf.put("includeLower", true);
      leaf.put("includeUpper", true);
    } else if (query instanceof MatchAllDocsQuery) {
      leaf.put("field", "*");
      leaf.put("kind", "matchAll");
      leaf.put("text", "*:*");
    } else if (query instanceof MatchNoDocsQuery) {
      leaf.put("field", "");
      leaf.put("kind", "matchNone");
      leaf.put("text", query.toString());
    } else {
      leaf.put("field", "");
      leaf.put("kind", "other");
      leaf.put("text", query.toString());
    }
    leaf.put("occur", occur);
    String json = Json.write(leaf);
    leaves.add(json);
    return json;
  }

  String parseReply(Map<String, Object> request) throws ParseException {
    Object query = request.get("query");
    Object field = request.get("defaultField");
    Query parsed = parse(
        query instanceof String ? (String) query : "",
        field instanceof String && !((String) field).isEmpty() ? (String) field : "_text_",
        nowOf(request));
    List<String> leaves = new ArrayList<>();
    String tree = describe(parsed, "must", leaves);
    return "\"ok\":true,\"query\":" + Json.quote(parsed.toString()) + ",\"clauses\":["
        + String.join(",", leaves) + "],\"tree\":" + tree;
  }

  String stats() {
    StringBuilder counts = new StringBuilder("{");
    for (Map.Entry<String, Collection> entry : collections.entrySet()) {
      if (counts.length() > 1) {
        counts.append(',');
      }
      counts.append(Json.quote(entry.getKey())).append(':').append(entry.getValue().writer.getDocStats().numDocs);
    }
    return "\"ok\":true,\"documents\":" + counts.append('}');
  }

  /** Answers one request: its parsed JSON, or the error that parsing it gave. */
  String handle(Object parsed, long batch) {
    Object id = null;
    try {
      if (parsed instanceof IllegalArgumentException) {
        throw (IllegalArgumentException) parsed;
      }
      if (!(parsed instanceof Map)) {
        throw new IllegalArgumentException("a request is a JSON object");
      }
      @SuppressWarnings("unchecked")
      Map<String, Object> request = (Map<String, Object>) parsed;
      id = request.get("id");
      String head = "{\"id\":" + Json.write(id) + ",";
      Object op = request.get("op");
      if ("add".equals(op)) {
        return head + "\"ok\":true,\"added\":" + add(request, batch) + "}";
      }
      if ("search".equals(op)) {
        return head + search(request) + "}";
      }
      if ("parse".equals(op)) {
        return head + parseReply(request) + "}";
      }
      if ("refresh".equals(op)) {
        // Opens the searchers now, so the first search does not pay for the indexing's flush.
        for (Collection collection : collections.values()) {
          collection.searcher();
        }
        return head + "\"ok\":true}";
      }
      if ("stats".equals(op)) {
        return head + stats() + "}";
      }
      throw new IllegalArgumentException("unknown op " + op);
    } catch (ParseException error) {
      return failure(id, "syntax", error.getMessage());
    } catch (Refused error) {
      return failure(id, "refused", error.getMessage());
    } catch (RuntimeException | IOException | StackOverflowError error) {
      String message = error.getMessage();
      return failure(id, "request", error.getClass().getSimpleName() + (message == null ? "" : ": " + message));
    }
  }

  static String failure(Object id, String kind, String message) {
    return "{\"id\":" + Json.write(id) + ",\"ok\":false,\"kind\":" + Json.quote(kind) + ",\"error\":"
        + Json.quote(message == null ? "" : message) + "}";
  }

  // ---------------------------------------------------------------------------------------
  // JSON: the few lines the protocol needs (the JDK has no parser of its own).

  static final class Json {
    private final String text;
    private int at;

    private Json(String text) {
      this.text = text;
    }

    static Object parse(String text) {
      Json reader = new Json(text);
      reader.blanks();
      Object value = reader.value(0);
      reader.blanks();
      if (reader.at != text.length()) {
        throw reader.error("text after the value");
      }
      return value;
    }

    private IllegalArgumentException error(String what) {
      return new IllegalArgumentException("bad JSON at " + at + ": " + what);
    }

    private void blanks() {
      while (at < text.length() && " \t\r\n".indexOf(text.charAt(at)) >= 0) {
        at += 1;
      }
    }

    private Object value(int depth) {
      if (depth > 64) {
        throw error("nested too deep");
      }
      if (at >= text.length()) {
        throw error("end of text");
      }
      char c = text.charAt(at);
      if (c == '{') {
        at += 1;
        Map<String, Object> object = new LinkedHashMap<>();
        blanks();
        if (peek('}')) {
          return object;
        }
        do {
          blanks();
          String key = string();
          blanks();
          expect(':');
          blanks();
          object.put(key, value(depth + 1));
          blanks();
        } while (peek(','));
        expect('}');
        return object;
      }
      if (c == '[') {
        at += 1;
        List<Object> list = new ArrayList<>();
        blanks();
        if (peek(']')) {
          return list;
        }
        do {
          blanks();
          list.add(value(depth + 1));
          blanks();
        } while (peek(','));
        expect(']');
        return list;
      }
      if (c == '"') {
        return string();
      }
      if (text.startsWith("true", at)) {
        at += 4;
        return Boolean.TRUE;
      }
      if (text.startsWith("false", at)) {
        at += 5;
        return Boolean.FALSE;
      }
      if (text.startsWith("null", at)) {
        at += 4;
        return null;
      }
      int begin = at;
      while (at < text.length() && "+-0123456789.eE".indexOf(text.charAt(at)) >= 0) {
        at += 1;
      }
      try {
        return Double.parseDouble(text.substring(begin, at));
      } catch (NumberFormatException e) {
        throw error("not a value");
      }
    }

    private boolean peek(char c) {
      if (at < text.length() && text.charAt(at) == c) {
        at += 1;
        return true;
      }
      return false;
    }

    private void expect(char c) {
      if (!peek(c)) {
        throw error("expected " + c);
      }
    }

    private String string() {
      expect('"');
      StringBuilder out = new StringBuilder();
      while (true) {
        if (at >= text.length()) {
          throw error("unterminated text");
        }
        char c = text.charAt(at++);
        if (c == '"') {
          return out.toString();
        }
        if (c != '\\') {
          out.append(c);
          continue;
        }
        if (at >= text.length()) {
          throw error("unterminated escape");
        }
        char e = text.charAt(at++);
        switch (e) {
          case 'n': out.append('\n'); break;
          case 't': out.append('\t'); break;
          case 'r': out.append('\r'); break;
          case 'b': out.append('\b'); break;
          case 'f': out.append('\f'); break;
          case 'u':
            if (at + 4 > text.length()) {
              throw error("short \\u escape");
            }
            try {
              out.append((char) Integer.parseInt(text.substring(at, at + 4), 16));
            } catch (NumberFormatException bad) {
              throw error("bad \\u escape");
            }
            at += 4;
            break;
          default: out.append(e);
        }
      }
    }

    static String quote(String value) {
      if (value == null) {
        return "null";
      }
      StringBuilder out = new StringBuilder(value.length() + 2).append('"');
      for (int i = 0; i < value.length(); i += 1) {
        char c = value.charAt(i);
        switch (c) {
          case '"': out.append("\\\""); break;
          case '\\': out.append("\\\\"); break;
          case '\n': out.append("\\n"); break;
          case '\r': out.append("\\r"); break;
          case '\t': out.append("\\t"); break;
          default:
            if (c < 0x20 || c == 0x2028 || c == 0x2029) {
              out.append(String.format(Locale.ROOT, "\\u%04x", (int) c));
            } else {
              out.append(c);
            }
        }
      }
      return out.append('"').toString();
    }

    static String write(Object value) {
      if (value == null) {
        return "null";
      }
      if (value instanceof String) {
        return quote((String) value);
      }
      if (value instanceof Boolean) {
        return value.toString();
      }
      if (value instanceof Double) {
        double number = (Double) value;
        if (Double.isNaN(number) || Double.isInfinite(number)) {
          return "null";
        }
        return valueText(value);
      }
      if (value instanceof Number) {
        return value.toString();
      }
      if (value instanceof Map) {
        StringBuilder out = new StringBuilder("{");
        for (Map.Entry<?, ?> entry : ((Map<?, ?>) value).entrySet()) {
          if (out.length() > 1) {
            out.append(',');
          }
          out.append(quote(String.valueOf(entry.getKey()))).append(':').append(write(entry.getValue()));
        }
        return out.append('}').toString();
      }
      if (value instanceof List) {
        StringBuilder out = new StringBuilder("[");
        for (Object item : (List<?>) value) {
          if (out.length() > 1) {
            out.append(',');
          }
          out.append(write(item));
        }
        return out.append(']').toString();
      }
      return quote(value.toString());
    }
  }
}
