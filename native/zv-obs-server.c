/*
 * zv-obs-server: the Zentrovale Studio engine server on libobs.
 *
 * The studio runs this program as a child process, so a crash inside libobs
 * never ends the studio. It reads one JSON request per line on stdin and
 * writes one JSON answer per line on stdout:
 *
 *   {"id": 7, "op": "initAPI", "args": {...}}
 *   {"id": 7, "ok": true, "result": ...}   or   {"id": 7, "ok": false, "error": "..."}
 *
 * and events of the engine's outputs, which pass through the main loop:
 *
 *   {"event": "output-signal", "type": "...", "signal": "...", "code": 0, "error": "..."}
 *
 * A line that cannot be read as a request answers {"id": null, "ok": false, ...}
 * and the server goes on. Closing stdin (or the "shutdown" request) ends it
 * after obs_shutdown. libobs' own log goes to "<data folder>/logs", fatal
 * errors to "<data folder>/crashes"; only errors also reach stderr.
 *
 * Build: cc -O2 native/zv-obs-server.c $(pkg-config --cflags --libs libobs x11) -o zv-obs-server
 */
#include <obs.h>
#include <obs-audio-controls.h>
#include <obs-nix-platform.h>
#include <util/base.h>
#include <util/config-file.h>
#include <util/platform.h>
#include <X11/Xlib.h>

#include <errno.h>
#include <fcntl.h>
#include <poll.h>
#include <pthread.h>
#include <signal.h>
#include <stdarg.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>
#include <unistd.h>

#define MAX_REQUEST_BYTES (1024 * 1024)
#define DEFAULT_PROBE_TIMEOUT_MS 2000
#define MAX_PROBE_TIMEOUT_MS 10000
#define MAX_SIGNALS_QUEUED 256

/* ---------------------------------------------------------------------- */
/* Growable text buffer for answers                                        */

struct buf {
	char *s;
	size_t len, cap;
};

static void buf_reserve(struct buf *b, size_t more)
{
	if (b->len + more + 1 <= b->cap)
		return;
	size_t cap = b->cap ? b->cap : 256;
	while (cap < b->len + more + 1)
		cap *= 2;
	char *s = realloc(b->s, cap);
	if (!s) {
		fputs("zv-obs-server: out of memory\n", stderr);
		exit(70);
	}
	b->s = s;
	b->cap = cap;
}

static void buf_add(struct buf *b, const char *s, size_t n)
{
	buf_reserve(b, n);
	memcpy(b->s + b->len, s, n);
	b->len += n;
	b->s[b->len] = 0;
}

static void buf_puts(struct buf *b, const char *s)
{
	buf_add(b, s, strlen(s));
}

static void buf_printf(struct buf *b, const char *fmt, ...)
{
	va_list ap, ap2;
	va_start(ap, fmt);
	va_copy(ap2, ap);
	int n = vsnprintf(NULL, 0, fmt, ap);
	va_end(ap);
	if (n > 0) {
		buf_reserve(b, (size_t)n);
		vsnprintf(b->s + b->len, (size_t)n + 1, fmt, ap2);
		b->len += (size_t)n;
	}
	va_end(ap2);
}

/* A JSON string literal: quotes, backslashes and control characters escaped. */
static void buf_json_str(struct buf *b, const char *s)
{
	buf_puts(b, "\"");
	for (const unsigned char *p = (const unsigned char *)(s ? s : ""); *p; p++) {
		if (*p == '"')
			buf_puts(b, "\\\"");
		else if (*p == '\\')
			buf_puts(b, "\\\\");
		else if (*p == '\n')
			buf_puts(b, "\\n");
		else if (*p == '\r')
			buf_puts(b, "\\r");
		else if (*p == '\t')
			buf_puts(b, "\\t");
		else if (*p < 0x20)
			buf_printf(b, "\\u%04x", *p);
		else
			buf_add(b, (const char *)p, 1);
	}
	buf_puts(b, "\"");
}

static void buf_base64(struct buf *b, const uint8_t *data, size_t n)
{
	static const char tab[] = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
	buf_reserve(b, (n + 2) / 3 * 4);
	char *o = b->s + b->len;
	size_t i = 0;
	for (; i + 2 < n; i += 3) {
		uint32_t v = (uint32_t)data[i] << 16 | (uint32_t)data[i + 1] << 8 | data[i + 2];
		*o++ = tab[v >> 18];
		*o++ = tab[(v >> 12) & 63];
		*o++ = tab[(v >> 6) & 63];
		*o++ = tab[v & 63];
	}
	if (i < n) {
		uint32_t v = (uint32_t)data[i] << 16 | (i + 1 < n ? (uint32_t)data[i + 1] << 8 : 0);
		*o++ = tab[v >> 18];
		*o++ = tab[(v >> 12) & 63];
		*o++ = i + 1 < n ? tab[(v >> 6) & 63] : '=';
		*o++ = '=';
	}
	b->len = (size_t)(o - b->s);
	b->s[b->len] = 0;
}

/* ---------------------------------------------------------------------- */
/* Server state                                                            */

enum obj_kind { OBJ_FREE, OBJ_SCENE, OBJ_INPUT, OBJ_ITEM, OBJ_FADER };

struct obj {
	enum obj_kind kind;
	void *ptr;
};

struct queued_signal {
	char type[32];
	char signal[32];
	long long code;
	bool has_code;
	char error[256];
};

static struct {
	const char *name;
	char data_dir[4096];
	bool started;
	Display *display;
	FILE *log_file;
	pthread_mutex_t log_lock;
	int wake[2];

	struct obj *objs;
	size_t nobjs, capobjs;

	bool signals_connected;
	pthread_mutex_t signal_lock;
	struct queued_signal signals[MAX_SIGNALS_QUEUED];
	size_t nsignals;

	/* One raw frame asked for by "probeFrame". */
	pthread_mutex_t frame_lock;
	bool probe_waiting;
	bool probe_has_frame;
	bool probe_with_data;
	struct buf probe_id;
	uint64_t probe_deadline_ns;
	uint32_t probe_width, probe_height;
	uint8_t *probe_bytes;
	size_t probe_size;
	uint64_t probe_timestamp;

	bool quit;
} S = {
	.log_lock = PTHREAD_MUTEX_INITIALIZER,
	.signal_lock = PTHREAD_MUTEX_INITIALIZER,
	.frame_lock = PTHREAD_MUTEX_INITIALIZER,
	.wake = {-1, -1},
};

static void wake_main_loop(void)
{
	char c = 1;
	ssize_t r = write(S.wake[1], &c, 1);
	(void)r; /* a full pipe already wakes the loop */
}

/* ---------------------------------------------------------------------- */
/* Logging                                                                 */

static void log_handler(int lvl, const char *fmt, va_list args, void *param)
{
	(void)param;
	char msg[4096];
	vsnprintf(msg, sizeof msg, fmt, args);
	pthread_mutex_lock(&S.log_lock);
	if (S.log_file) {
		time_t now = time(NULL);
		struct tm tm;
		localtime_r(&now, &tm);
		char stamp[32];
		strftime(stamp, sizeof stamp, "%H:%M:%S", &tm);
		fprintf(S.log_file, "%s: %s\n", stamp, msg);
		fflush(S.log_file);
	}
	if (lvl <= LOG_ERROR)
		fprintf(stderr, "%s\n", msg);
	pthread_mutex_unlock(&S.log_lock);
}

static void crash_handler(const char *fmt, va_list args, void *param)
{
	(void)param;
	char msg[4096];
	vsnprintf(msg, sizeof msg, fmt, args);
	fprintf(stderr, "fatal: %s\n", msg);
	if (S.data_dir[0]) {
		char path[4200];
		time_t now = time(NULL);
		struct tm tm;
		localtime_r(&now, &tm);
		char stamp[32];
		strftime(stamp, sizeof stamp, "%Y-%m-%d %H-%M-%S", &tm);
		snprintf(path, sizeof path, "%s/crashes/Crash %s.txt", S.data_dir, stamp);
		FILE *f = fopen(path, "w");
		if (f) {
			fprintf(f, "Unhandled libobs error in %s: %s\n", S.name, msg);
			fclose(f);
		}
	}
	_exit(70);
}

static void open_log_file(void)
{
	char path[4200];
	time_t now = time(NULL);
	struct tm tm;
	localtime_r(&now, &tm);
	char stamp[32];
	strftime(stamp, sizeof stamp, "%Y-%m-%d %H-%M-%S", &tm);
	snprintf(path, sizeof path, "%s/logs/%s.txt", S.data_dir, stamp);
	pthread_mutex_lock(&S.log_lock);
	if (!S.log_file)
		S.log_file = fopen(path, "a");
	pthread_mutex_unlock(&S.log_lock);
}

/* ---------------------------------------------------------------------- */
/* Object handles                                                          */

static long long obj_add(enum obj_kind kind, void *ptr)
{
	if (S.nobjs == S.capobjs) {
		size_t cap = S.capobjs ? S.capobjs * 2 : 64;
		struct obj *o = realloc(S.objs, cap * sizeof *o);
		if (!o) {
			fputs("zv-obs-server: out of memory\n", stderr);
			exit(70);
		}
		S.objs = o;
		S.capobjs = cap;
	}
	S.objs[S.nobjs].kind = kind;
	S.objs[S.nobjs].ptr = ptr;
	return (long long)++S.nobjs;
}

static struct obj *obj_get(long long handle)
{
	if (handle < 1 || (size_t)handle > S.nobjs)
		return NULL;
	struct obj *o = &S.objs[handle - 1];
	return o->kind == OBJ_FREE ? NULL : o;
}

/* ---------------------------------------------------------------------- */
/* Requests                                                                */

struct reply {
	struct buf result; /* JSON text of the result, when ok */
	char error[1024];
	bool failed;
	bool deferred; /* answered later by the main loop */
};

static bool fail(struct reply *r, const char *fmt, ...)
{
	va_list ap;
	va_start(ap, fmt);
	vsnprintf(r->error, sizeof r->error, fmt, ap);
	va_end(ap);
	r->failed = true;
	return false;
}

/* The item under a name, or NULL; the caller releases it. */
static obs_data_item_t *arg_item(obs_data_t *args, const char *name)
{
	return obs_data_item_byname(args, name);
}

static bool arg_int(obs_data_t *args, const char *name, long long min, long long max, long long *out,
		    struct reply *r)
{
	obs_data_item_t *it = arg_item(args, name);
	bool ok = false;
	if (it && obs_data_item_gettype(it) == OBS_DATA_NUMBER) {
		if (obs_data_item_numtype(it) == OBS_DATA_NUM_INT) {
			*out = obs_data_item_get_int(it);
			ok = true;
		} else {
			double d = obs_data_item_get_double(it);
			if (d > -9.0e18 && d < 9.0e18 && d == (double)(long long)d) {
				*out = (long long)d;
				ok = true;
			}
		}
	}
	obs_data_item_release(&it);
	if (!ok || *out < min || *out > max)
		return fail(r, "args.%s must be a whole number from %lld to %lld", name, min, max);
	return true;
}

static bool arg_num(obs_data_t *args, const char *name, double min, double max, double *out, struct reply *r)
{
	obs_data_item_t *it = arg_item(args, name);
	bool ok = it && obs_data_item_gettype(it) == OBS_DATA_NUMBER;
	if (ok)
		*out = obs_data_item_numtype(it) == OBS_DATA_NUM_INT ? (double)obs_data_item_get_int(it)
								     : obs_data_item_get_double(it);
	obs_data_item_release(&it);
	if (!ok || !(*out >= min && *out <= max))
		return fail(r, "args.%s must be a number from %g to %g", name, min, max);
	return true;
}

/* A string argument; the text stays valid while `args` lives. */
static bool arg_str(obs_data_t *args, const char *name, const char **out, struct reply *r)
{
	obs_data_item_t *it = arg_item(args, name);
	bool ok = it && obs_data_item_gettype(it) == OBS_DATA_STRING;
	obs_data_item_release(&it);
	if (!ok)
		return fail(r, "args.%s must be a text", name);
	*out = obs_data_get_string(args, name);
	return true;
}

/* An optional boolean: absent gives the fallback. */
static bool arg_opt_bool(obs_data_t *args, const char *name, bool fallback, bool *out, struct reply *r)
{
	obs_data_item_t *it = arg_item(args, name);
	bool ok = true;
	*out = fallback;
	if (it) {
		if (obs_data_item_gettype(it) == OBS_DATA_BOOLEAN)
			*out = obs_data_item_get_bool(it);
		else
			ok = false;
	}
	obs_data_item_release(&it);
	if (!ok)
		return fail(r, "args.%s must be true or false", name);
	return true;
}

static bool arg_handle(obs_data_t *args, const char *name, enum obj_kind want_a, enum obj_kind want_b,
		       struct obj **out, long long *handle, struct reply *r)
{
	long long h;
	if (!arg_int(args, name, 1, INT64_MAX, &h, r))
		return false;
	struct obj *o = obj_get(h);
	if (!o || (o->kind != want_a && o->kind != want_b))
		return fail(r, "args.%s: no such engine object (%lld)", name, h);
	*out = o;
	if (handle)
		*handle = h;
	return true;
}

static bool need_started(struct reply *r)
{
	if (!S.started)
		return fail(r, "engine not started (initAPI first)");
	return true;
}

/* The object `args.<name>` names on the started engine, of one kind. */
static bool started_obj(obs_data_t *args, const char *name, enum obj_kind kind, struct obj **out, struct reply *r)
{
	return need_started(r) && arg_handle(args, name, kind, kind, out, NULL, r);
}

/* The operation's answer is null. */
static bool answer_null(struct reply *r)
{
	buf_puts(&r->result, "null");
	return true;
}

/* The operation's answer is the handle of a new engine object. */
static bool answer_obj(struct reply *r, enum obj_kind kind, void *ptr)
{
	buf_printf(&r->result, "%lld", obj_add(kind, ptr));
	return true;
}

/* A released object's slot is free again; the operation answers null. */
static bool freed_reply(struct obj *o, struct reply *r)
{
	o->kind = OBJ_FREE;
	o->ptr = NULL;
	return answer_null(r);
}

/* ---------------------------------------------------------------------- */
/* Video settings                                                          */

struct video_size {
	uint32_t base_w, base_h, out_w, out_h, fps_num, fps_den;
};

static void fill_video_info(struct obs_video_info *ovi, const struct video_size *v)
{
	memset(ovi, 0, sizeof *ovi);
	ovi->graphics_module = "libobs-opengl";
	ovi->fps_num = v->fps_num;
	ovi->fps_den = v->fps_den;
	ovi->base_width = v->base_w;
	ovi->base_height = v->base_h;
	ovi->output_width = v->out_w;
	ovi->output_height = v->out_h;
	ovi->output_format = VIDEO_FORMAT_NV12;
	ovi->adapter = 0;
	ovi->gpu_conversion = true;
	ovi->colorspace = VIDEO_CS_709;
	ovi->range = VIDEO_RANGE_PARTIAL;
	ovi->scale_type = OBS_SCALE_BICUBIC;
}

static void cancel_probe(const char *why);

static bool reset_video(const struct video_size *v, struct reply *r)
{
	/* The raw-frame callback belongs to the video output that a reset replaces. */
	cancel_probe("the video was reset while waiting for a frame");
	struct obs_video_info ovi;
	fill_video_info(&ovi, v);
	int code = obs_reset_video(&ovi);
	if (code != OBS_VIDEO_SUCCESS)
		return fail(r, "obs_reset_video returned %d", code);
	return true;
}

static uint32_t ini_uint(config_t *c, const char *key, uint32_t fallback, uint32_t max)
{
	if (!c || !config_has_user_value(c, "Video", key))
		return fallback;
	uint64_t v = config_get_uint(c, "Video", key);
	return v >= 1 && v <= max ? (uint32_t)v : fallback;
}

/* The [Video] section of basic.ini; a missing file or key gives 1280x720 at 30. */
static struct video_size video_from_config(void)
{
	char path[4200];
	snprintf(path, sizeof path, "%s/basic.ini", S.data_dir);
	config_t *c = NULL;
	if (config_open(&c, path, CONFIG_OPEN_EXISTING) != CONFIG_SUCCESS)
		c = NULL;
	struct video_size v;
	v.base_w = ini_uint(c, "BaseCX", 1280, 16384);
	v.base_h = ini_uint(c, "BaseCY", 720, 16384);
	v.out_w = ini_uint(c, "OutputCX", v.base_w, 16384);
	v.out_h = ini_uint(c, "OutputCY", v.base_h, 16384);
	uint32_t type = c && config_has_user_value(c, "Video", "FPSType") ? (uint32_t)config_get_uint(c, "Video", "FPSType") : 1;
	if (type == 2) {
		v.fps_num = ini_uint(c, "FPSNum", 30, 1000000);
		v.fps_den = ini_uint(c, "FPSDen", 1, 1000000);
	} else {
		v.fps_num = ini_uint(c, "FPSInt", 30, 1000);
		v.fps_den = 1;
	}
	if (c)
		config_close(c);
	return v;
}

/* ---------------------------------------------------------------------- */
/* Output signals                                                          */

static void queue_signal(const char *type, const char *signal, bool has_code, long long code, const char *error)
{
	pthread_mutex_lock(&S.signal_lock);
	if (S.signals_connected && S.nsignals < MAX_SIGNALS_QUEUED) {
		struct queued_signal *q = &S.signals[S.nsignals++];
		snprintf(q->type, sizeof q->type, "%s", type);
		snprintf(q->signal, sizeof q->signal, "%s", signal);
		q->has_code = has_code;
		q->code = code;
		snprintf(q->error, sizeof q->error, "%s", error ? error : "");
	}
	pthread_mutex_unlock(&S.signal_lock);
	wake_main_loop();
}

struct watched_output {
	obs_output_t *output;
	const char *type; /* "virtual-camera" or "streaming" */
	const char *signal;
};

static void on_output_signal(void *param, calldata_t *cd)
{
	struct watched_output *w = param;
	long long code = 0;
	bool has_code = calldata_get_int(cd, "code", &code);
	const char *error = has_code && code != 0 ? obs_output_get_last_error(w->output) : NULL;
	queue_signal(w->type, w->signal, has_code, code, error);
}

/*
 * Connects the start/stop signals of an output the server made (the
 * engine's virtual camera or stream) to the event stream. The operations
 * that start those outputs call it.
 */
static void watch_output(obs_output_t *output, const char *type)
{
	static const char *names[] = {"start", "stop", "activate", "deactivate", "starting", "stopping"};
	signal_handler_t *sh = obs_output_get_signal_handler(output);
	for (size_t i = 0; i < sizeof names / sizeof names[0]; i++) {
		struct watched_output *w = calloc(1, sizeof *w);
		if (!w)
			return;
		w->output = output;
		w->type = type;
		w->signal = names[i];
		signal_handler_connect(sh, names[i], on_output_signal, w);
	}
}

/* The engine outputs this server runs (none until an operation starts one). */
static struct {
	obs_output_t *output;
	const char *type;
} outputs[4];

static void stop_outputs(const char *type, bool force)
{
	for (size_t i = 0; i < sizeof outputs / sizeof outputs[0]; i++) {
		if (!outputs[i].output || strcmp(outputs[i].type, type) != 0)
			continue;
		if (force)
			obs_output_force_stop(outputs[i].output);
		else
			obs_output_stop(outputs[i].output);
	}
}

/* ---------------------------------------------------------------------- */
/* Raw frames                                                              */

static void on_raw_frame(void *param, struct video_data *frame)
{
	(void)param;
	pthread_mutex_lock(&S.frame_lock);
	if (S.probe_waiting && !S.probe_has_frame) {
		uint32_t w = S.probe_width, h = S.probe_height;
		size_t y_size = (size_t)w * h, uv_rows = (h + 1) / 2;
		size_t size = y_size + (size_t)w * uv_rows;
		uint8_t *dst = S.probe_with_data ? malloc(size) : NULL;
		if (dst) {
			for (uint32_t row = 0; row < h; row++)
				memcpy(dst + (size_t)row * w, frame->data[0] + (size_t)row * frame->linesize[0], w);
			for (size_t row = 0; row < uv_rows; row++)
				memcpy(dst + y_size + row * w, frame->data[1] + row * frame->linesize[1], w);
		}
		S.probe_bytes = dst;
		S.probe_size = size;
		S.probe_timestamp = frame->timestamp;
		S.probe_has_frame = true;
		pthread_mutex_unlock(&S.frame_lock);
		wake_main_loop();
		return;
	}
	pthread_mutex_unlock(&S.frame_lock);
}

static void write_line(struct buf *line)
{
	buf_puts(line, "\n");
	size_t off = 0;
	while (off < line->len) {
		ssize_t n = write(STDOUT_FILENO, line->s + off, line->len - off);
		if (n < 0) {
			if (errno == EINTR)
				continue;
			/* The studio is gone: nothing left to answer. */
			S.quit = true;
			return;
		}
		off += (size_t)n;
	}
}

static void answer_error(const char *id_json, const char *error)
{
	struct buf line = {0};
	buf_printf(&line, "{\"id\":%s,\"ok\":false,\"error\":", id_json);
	buf_json_str(&line, error);
	buf_puts(&line, "}");
	write_line(&line);
	free(line.s);
}

/* Ends a waiting probe (with an error) and takes the callback off the video. */
static void cancel_probe(const char *why)
{
	pthread_mutex_lock(&S.frame_lock);
	bool waiting = S.probe_waiting;
	S.probe_waiting = false;
	free(S.probe_bytes);
	S.probe_bytes = NULL;
	S.probe_has_frame = false;
	pthread_mutex_unlock(&S.frame_lock);
	if (!waiting)
		return;
	obs_remove_raw_video_callback(on_raw_frame, NULL);
	answer_error(S.probe_id.s, why);
}

static void finish_probe(void)
{
	pthread_mutex_lock(&S.frame_lock);
	if (!S.probe_waiting || !S.probe_has_frame) {
		pthread_mutex_unlock(&S.frame_lock);
		return;
	}
	uint8_t *bytes = S.probe_bytes;
	size_t size = S.probe_size;
	uint64_t ts = S.probe_timestamp;
	bool with_data = S.probe_with_data;
	S.probe_bytes = NULL;
	S.probe_waiting = false;
	S.probe_has_frame = false;
	pthread_mutex_unlock(&S.frame_lock);
	obs_remove_raw_video_callback(on_raw_frame, NULL);

	if (with_data && !bytes) {
		answer_error(S.probe_id.s, "out of memory for the frame");
		return;
	}
	struct buf line = {0};
	buf_printf(&line,
		   "{\"id\":%s,\"ok\":true,\"result\":{\"width\":%u,\"height\":%u,\"format\":\"NV12\",\"timestamp\":%llu,\"bytes\":%zu",
		   S.probe_id.s, S.probe_width, S.probe_height, (unsigned long long)ts, size);
	if (with_data) {
		buf_puts(&line, ",\"data\":\"");
		buf_base64(&line, bytes, size);
		buf_puts(&line, "\"");
	}
	buf_puts(&line, "}}");
	write_line(&line);
	free(line.s);
	free(bytes);
}

/* ---------------------------------------------------------------------- */
/* Operations                                                              */

typedef bool (*op_fn)(obs_data_t *args, struct reply *r, const char *id_json);

static bool op_capabilities(obs_data_t *args, struct reply *r, const char *id_json);

static bool op_ping(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)args;
	(void)id_json;
	buf_puts(&r->result, "{}");
	return true;
}

static bool op_set_working_folder(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)id_json;
	const char *path;
	if (!arg_str(args, "path", &path, r))
		return false;
	if (chdir(path) != 0)
		return fail(r, "cannot enter %s: %s", path, strerror(errno));
	return answer_null(r);
}

/*
 * Plug-ins of the studio application's own window (they need its Qt frontend,
 * which this server does not have, and abort without it).
 */
static const char *const FRONTEND_MODULES[] = {"frontend-tools", "obs-websocket", "decklink-output-ui", "decklink-captions",
					       "aja-output-ui"};

static void load_engine_module(void *param, const struct obs_module_info2 *info)
{
	(void)param;
	for (size_t i = 0; i < sizeof FRONTEND_MODULES / sizeof FRONTEND_MODULES[0]; i++) {
		if (strcmp(info->name, FRONTEND_MODULES[i]) == 0) {
			blog(LOG_INFO, "module %s skipped (needs the application frontend)", info->name);
			return;
		}
	}
	obs_module_t *module = NULL;
	int code = obs_open_module(&module, info->bin_path, info->data_path);
	if (code != MODULE_SUCCESS) {
		blog(LOG_WARNING, "module %s could not be opened (code %d)", info->name, code);
		return;
	}
	if (!obs_init_module(module))
		blog(LOG_WARNING, "module %s failed to load", info->name);
}

static bool op_init_api(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)id_json;
	const char *locale, *data_dir, *version, *crash_url;
	if (!arg_str(args, "locale", &locale, r) || !arg_str(args, "dataDir", &data_dir, r) ||
	    !arg_str(args, "version", &version, r) || !arg_str(args, "crashUrl", &crash_url, r))
		return false;
	if (S.started) {
		buf_puts(&r->result, "0");
		return true;
	}
	if (data_dir[0] != '/' || strlen(data_dir) >= sizeof S.data_dir - 64)
		return fail(r, "args.dataDir must be an absolute folder path");
	snprintf(S.data_dir, sizeof S.data_dir, "%s", data_dir);

	char path[4200];
	const char *subs[] = {"logs", "crashes", "plugin_config"};
	for (size_t i = 0; i < 3; i++) {
		snprintf(path, sizeof path, "%s/%s", S.data_dir, subs[i]);
		if (os_mkdirs(path) == MKDIR_ERROR)
			return fail(r, "cannot create %s", path);
	}
	open_log_file();
	blog(LOG_INFO, "engine server %s (libobs %s), data folder %s, studio %s", S.name, obs_get_version_string(),
	     S.data_dir, version);

	if (!S.display) {
		S.display = XOpenDisplay(NULL);
		if (!S.display) {
			const char *d = getenv("DISPLAY");
			return fail(r, "no X display (DISPLAY=%s): the engine needs a running X server", d && d[0] ? d : "unset");
		}
	}
	obs_set_nix_platform(OBS_NIX_PLATFORM_X11_EGL);
	obs_set_nix_platform_display(S.display);

	snprintf(path, sizeof path, "%s/plugin_config", S.data_dir);
	if (!obs_startup(locale, path, NULL))
		return fail(r, "obs_startup failed (see the engine log in %s/logs)", S.data_dir);
	S.started = true;

	struct video_size v = video_from_config();
	if (!reset_video(&v, r))
		return false;
	struct obs_audio_info ai = {.samples_per_sec = 48000, .speakers = SPEAKERS_STEREO};
	if (!obs_reset_audio(&ai))
		return fail(r, "obs_reset_audio failed");
	obs_find_modules2(load_engine_module, NULL);
	obs_log_loaded_modules();
	obs_post_load_modules();
	buf_puts(&r->result, "0");
	return true;
}

static bool op_create_scene(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)id_json;
	const char *name;
	if (!need_started(r) || !arg_str(args, "name", &name, r))
		return false;
	obs_scene_t *scene = obs_scene_create(name);
	if (!scene)
		return fail(r, "obs_scene_create failed");
	return answer_obj(r, OBJ_SCENE, scene);
}

static obs_source_t *source_of(struct obj *o)
{
	return o->kind == OBJ_SCENE ? obs_scene_get_source(o->ptr) : o->ptr;
}

static bool op_set_output_source(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)id_json;
	long long channel;
	if (!need_started(r) || !arg_int(args, "channel", 0, MAX_CHANNELS - 1, &channel, r))
		return false;
	obs_data_item_t *it = arg_item(args, "source");
	bool none = !it || obs_data_item_gettype(it) == OBS_DATA_NULL;
	obs_data_item_release(&it);
	obs_source_t *source = NULL;
	if (!none) {
		struct obj *o;
		if (!arg_handle(args, "source", OBJ_SCENE, OBJ_INPUT, &o, NULL, r))
			return false;
		source = source_of(o);
	}
	obs_set_output_source((uint32_t)channel, source);
	return answer_null(r);
}

static bool op_create_input(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)id_json;
	const char *id, *name;
	if (!need_started(r) || !arg_str(args, "id", &id, r) || !arg_str(args, "name", &name, r))
		return false;
	obs_data_item_t *it = arg_item(args, "settings");
	bool has = it != NULL;
	bool is_obj = has && obs_data_item_gettype(it) == OBS_DATA_OBJECT;
	obs_data_item_release(&it);
	if (has && !is_obj)
		return fail(r, "args.settings must be an object");
	/* libobs answers a placeholder for an unknown id: only a registered source type gets an input. */
	if (obs_get_source_output_flags(id) == 0) {
		return answer_null(r);
	}
	obs_data_t *settings = has ? obs_data_get_obj(args, "settings") : NULL;
	obs_source_t *source = obs_source_create(id, name, settings, NULL);
	obs_data_release(settings);
	if (!source) {
		return answer_null(r);
	}
	return answer_obj(r, OBJ_INPUT, source);
}

static bool op_release_input(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)id_json;
	struct obj *o;
	if (!started_obj(args, "input", OBJ_INPUT, &o, r))
		return false;
	obs_source_release(o->ptr);
	return freed_reply(o, r);
}

static bool op_set_video_context(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)id_json;
	long long bw, bh, ow, oh, num, den;
	if (!need_started(r) || !arg_int(args, "baseWidth", 8, 16384, &bw, r) ||
	    !arg_int(args, "baseHeight", 8, 16384, &bh, r) || !arg_int(args, "outputWidth", 8, 16384, &ow, r) ||
	    !arg_int(args, "outputHeight", 8, 16384, &oh, r) || !arg_int(args, "fpsNum", 1, 1000000, &num, r) ||
	    !arg_int(args, "fpsDen", 1, 1000000, &den, r))
		return false;
	struct video_size v = {(uint32_t)bw, (uint32_t)bh, (uint32_t)ow, (uint32_t)oh, (uint32_t)num, (uint32_t)den};
	if (!reset_video(&v, r))
		return false;
	return answer_null(r);
}

static bool op_get_video_context(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)args;
	(void)id_json;
	struct obs_video_info ovi;
	if (!need_started(r))
		return false;
	if (!obs_get_video_info(&ovi))
		return fail(r, "the engine has no video yet");
	buf_printf(&r->result,
		   "{\"baseWidth\":%u,\"baseHeight\":%u,\"outputWidth\":%u,\"outputHeight\":%u,\"fpsNum\":%u,\"fpsDen\":%u,\"format\":\"%s\"}",
		   ovi.base_width, ovi.base_height, ovi.output_width, ovi.output_height, ovi.fps_num, ovi.fps_den,
		   ovi.output_format == VIDEO_FORMAT_NV12 ? "NV12" : "other");
	return true;
}

static bool parse_resolution(const char *text, uint32_t *w, uint32_t *h)
{
	unsigned a, b;
	char tail;
	if (sscanf(text, "%ux%u%c", &a, &b, &tail) != 2 || a < 8 || b < 8 || a > 16384 || b > 16384)
		return false;
	*w = a;
	*h = b;
	return true;
}

/*
 * Settings save: the "Video" category (base and output resolution, integer
 * frame rate) goes to basic.ini. The file is rewritten only when a value
 * differs, so a file the studio has just written keeps its layout.
 */
static bool save_stream_settings(obs_data_t *args, struct reply *r);

static bool op_save_settings(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)id_json;
	const char *category;
	if (!arg_str(args, "category", &category, r))
		return false;
	if (strcmp(category, "Stream") == 0)
		return save_stream_settings(args, r);
	if (strcmp(category, "Video") != 0)
		return fail(r, "settings category \"%s\" is not handled", category);
	if (!S.data_dir[0])
		return fail(r, "no data folder yet (initAPI first)");
	obs_data_array_t *subs = obs_data_get_array(args, "subCategories");
	if (!subs)
		return fail(r, "args.subCategories must be a list");
	uint32_t bw = 0, bh = 0, ow = 0, oh = 0;
	long long fps = 0;
	bool ok = true;
	for (size_t i = 0; ok && i < obs_data_array_count(subs); i++) {
		obs_data_t *sub = obs_data_array_item(subs, i);
		obs_data_array_t *params = obs_data_get_array(sub, "parameters");
		for (size_t j = 0; ok && params && j < obs_data_array_count(params); j++) {
			obs_data_t *p = obs_data_array_item(params, j);
			const char *name = obs_data_get_string(p, "name");
			obs_data_item_t *value = obs_data_item_byname(p, "currentValue");
			enum obs_data_type t = value ? obs_data_item_gettype(value) : OBS_DATA_NULL;
			if (strcmp(name, "Base (Canvas) Resolution") == 0)
				ok = t == OBS_DATA_STRING && parse_resolution(obs_data_item_get_string(value), &bw, &bh);
			else if (strcmp(name, "Output (Scaled) Resolution") == 0)
				ok = t == OBS_DATA_STRING && parse_resolution(obs_data_item_get_string(value), &ow, &oh);
			else if (strcmp(name, "Integer FPS Value") == 0)
				ok = arg_int(p, "currentValue", 1, 1000, &fps, r);
			if (!ok && !r->failed)
				fail(r, "parameter \"%s\" has a value that cannot be used", name);
			obs_data_item_release(&value);
			obs_data_release(p);
		}
		obs_data_array_release(params);
		obs_data_release(sub);
	}
	obs_data_array_release(subs);
	if (!ok)
		return false;

	char path[4200];
	snprintf(path, sizeof path, "%s/basic.ini", S.data_dir);
	config_t *c = NULL;
	if (config_open(&c, path, CONFIG_OPEN_ALWAYS) != CONFIG_SUCCESS)
		return fail(r, "cannot open %s", path);
	struct {
		const char *key;
		uint64_t value;
	} keys[] = {{"BaseCX", bw},   {"BaseCY", bh},	 {"OutputCX", ow}, {"OutputCY", oh},
		    {"FPSType", 1},   {"FPSInt", (uint64_t)fps}, {"FPSNum", (uint64_t)fps}, {"FPSDen", 1}};
	bool changed = false;
	for (size_t i = 0; i < sizeof keys / sizeof keys[0]; i++) {
		if (keys[i].value == 0)
			continue; /* not given */
		if (!config_has_user_value(c, "Video", keys[i].key) ||
		    config_get_uint(c, "Video", keys[i].key) != keys[i].value) {
			config_set_uint(c, "Video", keys[i].key, keys[i].value);
			changed = true;
		}
	}
	int saved = changed ? config_save_safe(c, "tmp", NULL) : CONFIG_SUCCESS;
	config_close(c);
	if (saved != CONFIG_SUCCESS)
		return fail(r, "cannot write %s", path);
	buf_puts(&r->result, changed ? "true" : "false");
	return true;
}

static bool op_reset_video_context(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)args;
	(void)id_json;
	if (!need_started(r))
		return false;
	struct video_size v = video_from_config();
	if (!reset_video(&v, r))
		return false;
	return answer_null(r);
}

static bool op_reset_audio_context(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)args;
	(void)id_json;
	if (!need_started(r))
		return false;
	struct obs_audio_info ai = {.samples_per_sec = 48000, .speakers = SPEAKERS_STEREO};
	if (!obs_reset_audio(&ai))
		return fail(r, "obs_reset_audio failed (an output may be active)");
	return answer_null(r);
}

static bool op_connect_output_signals(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)args;
	(void)id_json;
	pthread_mutex_lock(&S.signal_lock);
	S.signals_connected = true;
	pthread_mutex_unlock(&S.signal_lock);
	return answer_null(r);
}

static bool op_disconnect_output_signals(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)args;
	(void)id_json;
	pthread_mutex_lock(&S.signal_lock);
	S.signals_connected = false;
	S.nsignals = 0;
	pthread_mutex_unlock(&S.signal_lock);
	return answer_null(r);
}

static bool op_stop_virtual_cam(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)args;
	(void)id_json;
	stop_outputs("virtual-camera", false);
	return answer_null(r);
}

static bool op_stop_streaming(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)id_json;
	bool force;
	if (!arg_opt_bool(args, "force", false, &force, r))
		return false;
	stop_outputs("streaming", force);
	return answer_null(r);
}

static bool op_set_item_transform(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)id_json;
	struct obj *o;
	long long bounds_type, alignment, bounds_alignment, cl, ct, cr, cb;
	double bw, bh, x, y;
	if (!started_obj(args, "item", OBJ_ITEM, &o, r) ||
	    !arg_int(args, "boundsType", OBS_BOUNDS_NONE, OBS_BOUNDS_MAX_ONLY, &bounds_type, r) ||
	    !arg_num(args, "boundsWidth", 0, 65536, &bw, r) || !arg_num(args, "boundsHeight", 0, 65536, &bh, r) ||
	    !arg_int(args, "alignment", 0, 15, &alignment, r) ||
	    !arg_int(args, "boundsAlignment", 0, 15, &bounds_alignment, r) ||
	    !arg_num(args, "x", -65536, 65536, &x, r) || !arg_num(args, "y", -65536, 65536, &y, r) ||
	    !arg_int(args, "cropLeft", 0, 65536, &cl, r) || !arg_int(args, "cropTop", 0, 65536, &ct, r) ||
	    !arg_int(args, "cropRight", 0, 65536, &cr, r) || !arg_int(args, "cropBottom", 0, 65536, &cb, r))
		return false;
	obs_sceneitem_t *item = o->ptr;
	struct vec2 bounds = {.x = (float)bw, .y = (float)bh};
	struct vec2 pos = {.x = (float)x, .y = (float)y};
	struct obs_sceneitem_crop crop = {.left = (int)cl, .top = (int)ct, .right = (int)cr, .bottom = (int)cb};
	obs_sceneitem_defer_update_begin(item);
	obs_sceneitem_set_bounds_type(item, (enum obs_bounds_type)bounds_type);
	obs_sceneitem_set_bounds(item, &bounds);
	obs_sceneitem_set_alignment(item, (uint32_t)alignment);
	obs_sceneitem_set_bounds_alignment(item, (uint32_t)bounds_alignment);
	obs_sceneitem_set_pos(item, &pos);
	obs_sceneitem_set_crop(item, &crop);
	obs_sceneitem_defer_update_end(item);
	return answer_null(r);
}

static bool op_probe_frame(obs_data_t *args, struct reply *r, const char *id_json)
{
	bool with_data;
	long long timeout_ms = DEFAULT_PROBE_TIMEOUT_MS;
	if (!need_started(r) || !arg_opt_bool(args, "data", true, &with_data, r))
		return false;
	obs_data_item_t *it = arg_item(args, "timeoutMs");
	bool has_timeout = it != NULL;
	obs_data_item_release(&it);
	if (has_timeout && !arg_int(args, "timeoutMs", 1, MAX_PROBE_TIMEOUT_MS, &timeout_ms, r))
		return false;
	if (S.probe_waiting)
		return fail(r, "a frame probe is already waiting");
	struct obs_video_info ovi;
	if (!obs_get_video_info(&ovi))
		return fail(r, "the engine has no video yet");
	if (ovi.output_format != VIDEO_FORMAT_NV12)
		return fail(r, "the engine's output is not NV12");

	S.probe_id.len = 0;
	buf_puts(&S.probe_id, id_json);
	pthread_mutex_lock(&S.frame_lock);
	S.probe_width = ovi.output_width;
	S.probe_height = ovi.output_height;
	S.probe_with_data = with_data;
	S.probe_has_frame = false;
	S.probe_waiting = true;
	S.probe_deadline_ns = os_gettime_ns() + (uint64_t)timeout_ms * 1000000ull;
	pthread_mutex_unlock(&S.frame_lock);
	obs_add_raw_video_callback(NULL, on_raw_frame, NULL);
	r->deferred = true;
	return true;
}

/* ---------------------------------------------------------------------- */
/* Scene items and input settings                                          */

static bool op_scene_add(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)id_json;
	struct obj *scene, *input;
	if (!started_obj(args, "scene", OBJ_SCENE, &scene, r) ||
	    !arg_handle(args, "input", OBJ_INPUT, OBJ_INPUT, &input, NULL, r))
		return false;
	obs_sceneitem_t *item = obs_scene_add(scene->ptr, input->ptr);
	if (!item)
		return fail(r, "obs_scene_add failed");
	return answer_obj(r, OBJ_ITEM, item);
}

static bool op_remove_item(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)id_json;
	struct obj *o;
	if (!started_obj(args, "item", OBJ_ITEM, &o, r))
		return false;
	obs_sceneitem_remove(o->ptr);
	return freed_reply(o, r);
}

static bool op_set_item_order(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)id_json;
	struct obj *o;
	const char *order;
	if (!started_obj(args, "item", OBJ_ITEM, &o, r) ||
	    !arg_str(args, "order", &order, r))
		return false;
	if (strcmp(order, "top") == 0)
		obs_sceneitem_set_order(o->ptr, OBS_ORDER_MOVE_TOP);
	else if (strcmp(order, "bottom") == 0)
		obs_sceneitem_set_order(o->ptr, OBS_ORDER_MOVE_BOTTOM);
	else
		return fail(r, "args.order must be \"top\" or \"bottom\"");
	return answer_null(r);
}

/* An object argument; the caller releases it. */
static bool arg_obj(obs_data_t *args, const char *name, obs_data_t **out, struct reply *r)
{
	obs_data_item_t *it = arg_item(args, name);
	bool ok = it && obs_data_item_gettype(it) == OBS_DATA_OBJECT;
	obs_data_item_release(&it);
	if (!ok)
		return fail(r, "args.%s must be an object", name);
	*out = obs_data_get_obj(args, name);
	return true;
}

/* The input's settings become exactly these (nothing of the old ones stays). */
static bool op_update_input(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)id_json;
	struct obj *o;
	obs_data_t *settings = NULL;
	if (!started_obj(args, "input", OBJ_INPUT, &o, r) ||
	    !arg_obj(args, "settings", &settings, r))
		return false;
	obs_source_reset_settings(o->ptr, settings);
	obs_data_release(settings);
	return answer_null(r);
}

/* JSON text from libobs on one line: newlines only occur between tokens (strings escape theirs). */
static void buf_json_one_line(struct buf *b, const char *json)
{
	for (const char *p = json ? json : "{}"; *p; p++)
		if (*p != '\n' && *p != '\r')
			buf_add(b, p, 1);
}

static bool op_get_input_settings(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)id_json;
	struct obj *o;
	if (!started_obj(args, "input", OBJ_INPUT, &o, r))
		return false;
	obs_data_t *settings = obs_source_get_settings(o->ptr);
	buf_json_one_line(&r->result, settings ? obs_data_get_json(settings) : "{}");
	obs_data_release(settings);
	return true;
}

/* The list items of one list property: [{name, value}]; null when the input has no properties. */
static bool op_get_property_items(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)id_json;
	struct obj *o;
	const char *name;
	if (!started_obj(args, "input", OBJ_INPUT, &o, r) ||
	    !arg_str(args, "property", &name, r))
		return false;
	obs_properties_t *props = obs_source_properties(o->ptr);
	if (!props) {
		return answer_null(r);
	}
	obs_property_t *p = obs_properties_get(props, name);
	if (!p || obs_property_get_type(p) != OBS_PROPERTY_LIST) {
		obs_properties_destroy(props);
		return fail(r, "no list property \"%s\"", name);
	}
	enum obs_combo_format format = obs_property_list_format(p);
	buf_puts(&r->result, "[");
	for (size_t i = 0; i < obs_property_list_item_count(p); i++) {
		if (i)
			buf_puts(&r->result, ",");
		buf_puts(&r->result, "{\"name\":");
		buf_json_str(&r->result, obs_property_list_item_name(p, i));
		buf_puts(&r->result, ",\"value\":");
		if (format == OBS_COMBO_FORMAT_INT)
			buf_printf(&r->result, "%lld", obs_property_list_item_int(p, i));
		else if (format == OBS_COMBO_FORMAT_FLOAT)
			buf_printf(&r->result, "%.17g", obs_property_list_item_float(p, i));
		else if (format == OBS_COMBO_FORMAT_STRING)
			buf_json_str(&r->result, obs_property_list_item_string(p, i));
		else
			buf_puts(&r->result, "null");
		buf_puts(&r->result, "}");
	}
	buf_puts(&r->result, "]");
	obs_properties_destroy(props);
	return true;
}

/* ---------------------------------------------------------------------- */
/* Audio                                                                   */

static bool op_set_input_volume(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)id_json;
	struct obj *o;
	double volume;
	if (!started_obj(args, "input", OBJ_INPUT, &o, r) ||
	    !arg_num(args, "volume", 0, 1, &volume, r))
		return false;
	obs_source_set_volume(o->ptr, (float)volume);
	return answer_null(r);
}

static bool op_set_input_muted(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)id_json;
	struct obj *o;
	obs_data_item_t *it = arg_item(args, "muted");
	bool given = it && obs_data_item_gettype(it) == OBS_DATA_BOOLEAN;
	obs_data_item_release(&it);
	if (!started_obj(args, "input", OBJ_INPUT, &o, r))
		return false;
	if (!given)
		return fail(r, "args.muted must be true or false");
	obs_source_set_muted(o->ptr, obs_data_get_bool(args, "muted"));
	return answer_null(r);
}

static bool op_set_monitoring_type(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)id_json;
	struct obj *o;
	long long type;
	if (!started_obj(args, "input", OBJ_INPUT, &o, r) ||
	    !arg_int(args, "type", OBS_MONITORING_TYPE_NONE, OBS_MONITORING_TYPE_MONITOR_AND_OUTPUT, &type, r))
		return false;
	obs_source_set_monitoring_type(o->ptr, (enum obs_monitoring_type)type);
	return answer_null(r);
}

static bool op_create_fader(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)id_json;
	long long type;
	if (!need_started(r) || !arg_int(args, "type", OBS_FADER_CUBIC, OBS_FADER_LOG, &type, r))
		return false;
	obs_fader_t *fader = obs_fader_create((enum obs_fader_type)type);
	if (!fader)
		return fail(r, "obs_fader_create failed");
	return answer_obj(r, OBJ_FADER, fader);
}

static bool op_attach_fader(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)id_json;
	struct obj *f, *input;
	if (!started_obj(args, "fader", OBJ_FADER, &f, r) ||
	    !arg_handle(args, "input", OBJ_INPUT, OBJ_INPUT, &input, NULL, r))
		return false;
	if (!obs_fader_attach_source(f->ptr, input->ptr))
		return fail(r, "the fader cannot attach to this input");
	return answer_null(r);
}

/* Detaches a fader and frees it: nothing attaches it again. */
static bool op_detach_fader(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)id_json;
	struct obj *f;
	if (!started_obj(args, "fader", OBJ_FADER, &f, r))
		return false;
	obs_fader_detach_source(f->ptr);
	obs_fader_destroy(f->ptr);
	return freed_reply(f, r);
}

static bool add_monitoring_device(void *data, const char *name, const char *id)
{
	struct buf *b = data;
	if (b->s[b->len - 1] != '[')
		buf_puts(b, ",");
	buf_puts(b, "{\"id\":");
	buf_json_str(b, id);
	buf_puts(b, ",\"name\":");
	buf_json_str(b, name);
	buf_puts(b, "}");
	return true;
}

static bool op_list_monitoring_devices(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)args;
	(void)id_json;
	if (!need_started(r))
		return false;
	buf_puts(&r->result, "[");
	obs_enum_audio_monitoring_devices(add_monitoring_device, &r->result);
	buf_puts(&r->result, "]");
	return true;
}

static bool op_set_monitoring_device(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)id_json;
	const char *id, *name;
	if (!need_started(r) || !arg_str(args, "id", &id, r) || !arg_str(args, "name", &name, r))
		return false;
	if (!obs_set_audio_monitoring_device(name, id))
		return fail(r, "the monitoring device \"%s\" cannot be used", id);
	return answer_null(r);
}

/* ---------------------------------------------------------------------- */
/* Streaming                                                               */

/* The destination of the last "Stream" settings save; the key is never written anywhere. */
static struct {
	char server[2048];
	char key[1024];
	obs_service_t *service;
	obs_encoder_t *video, *audio;
	obs_output_t *output;
} stream;

static void release_stream(void)
{
	for (size_t i = 0; i < sizeof outputs / sizeof outputs[0]; i++)
		if (outputs[i].output == stream.output)
			outputs[i].output = NULL;
	if (stream.output) {
		if (obs_output_active(stream.output))
			obs_output_force_stop(stream.output);
		obs_output_release(stream.output);
	}
	obs_encoder_release(stream.video);
	obs_encoder_release(stream.audio);
	obs_service_release(stream.service);
	stream.output = NULL;
	stream.video = stream.audio = NULL;
	stream.service = NULL;
}

/* "Stream" settings: parameters "server" and "key" of the custom service. */
static bool save_stream_settings(obs_data_t *args, struct reply *r)
{
	obs_data_array_t *subs = obs_data_get_array(args, "subCategories");
	if (!subs)
		return fail(r, "args.subCategories must be a list");
	char server[sizeof stream.server] = "", key[sizeof stream.key] = "";
	bool ok = true;
	for (size_t i = 0; ok && i < obs_data_array_count(subs); i++) {
		obs_data_t *sub = obs_data_array_item(subs, i);
		obs_data_array_t *params = obs_data_get_array(sub, "parameters");
		for (size_t j = 0; ok && params && j < obs_data_array_count(params); j++) {
			obs_data_t *p = obs_data_array_item(params, j);
			const char *name = obs_data_get_string(p, "name");
			const char *value = obs_data_get_string(p, "currentValue");
			if (strcmp(name, "server") == 0)
				ok = strlen(value) < sizeof server && snprintf(server, sizeof server, "%s", value) >= 0;
			else if (strcmp(name, "key") == 0)
				ok = strlen(value) < sizeof key && snprintf(key, sizeof key, "%s", value) >= 0;
			if (!ok)
				fail(r, "parameter \"%s\" is too long", name);
			obs_data_release(p);
		}
		obs_data_array_release(params);
		obs_data_release(sub);
	}
	obs_data_array_release(subs);
	if (!ok)
		return false;
	memcpy(stream.server, server, sizeof server);
	memcpy(stream.key, key, sizeof key);
	buf_puts(&r->result, "true");
	return true;
}

static bool op_start_streaming(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)args;
	(void)id_json;
	if (!need_started(r))
		return false;
	if (stream.output && obs_output_active(stream.output))
		return fail(r, "already streaming");
	if (!stream.server[0])
		return fail(r, "no stream server saved (save the \"Stream\" settings first)");
	static const char *needed[][2] = {{"rtmp_output", "output"}, {"obs_x264", "encoder"}, {"ffmpeg_aac", "encoder"},
					  {"rtmp_custom", "service"}};
	for (size_t i = 0; i < 4; i++) {
		const char *id = needed[i][0];
		const char *shown = strcmp(needed[i][1], "output") == 0    ? obs_output_get_display_name(id)
				    : strcmp(needed[i][1], "encoder") == 0 ? obs_encoder_get_display_name(id)
									   : obs_service_get_display_name(id);
		if (!shown)
			return fail(r, "the stream needs the %s \"%s\", which is not installed", needed[i][1], id);
	}
	release_stream();

	obs_data_t *s = obs_data_create();
	obs_data_set_string(s, "server", stream.server);
	obs_data_set_string(s, "key", stream.key);
	stream.service = obs_service_create("rtmp_custom", "zv-stream-service", s, NULL);
	obs_data_release(s);
	s = obs_data_create();
	obs_data_set_string(s, "rate_control", "CBR");
	obs_data_set_int(s, "bitrate", 2500);
	obs_data_set_int(s, "keyint_sec", 2);
	stream.video = obs_video_encoder_create("obs_x264", "zv-stream-video", s, NULL);
	obs_data_release(s);
	s = obs_data_create();
	obs_data_set_int(s, "bitrate", 160);
	stream.audio = obs_audio_encoder_create("ffmpeg_aac", "zv-stream-audio", s, 0, NULL);
	obs_data_release(s);
	stream.output = obs_output_create("rtmp_output", "zv-stream", NULL, NULL);
	if (!stream.service || !stream.video || !stream.audio || !stream.output) {
		release_stream();
		return fail(r, "the stream output could not be created");
	}
	obs_encoder_set_video(stream.video, obs_get_video());
	obs_encoder_set_audio(stream.audio, obs_get_audio());
	obs_output_set_video_encoder(stream.output, stream.video);
	obs_output_set_audio_encoder(stream.output, stream.audio, 0);
	obs_output_set_service(stream.output, stream.service);
	watch_output(stream.output, "streaming");
	for (size_t i = 0; i < sizeof outputs / sizeof outputs[0]; i++) {
		if (!outputs[i].output) {
			outputs[i].output = stream.output;
			outputs[i].type = "streaming";
			break;
		}
	}
	if (!obs_output_start(stream.output)) {
		const char *why = obs_output_get_last_error(stream.output);
		fail(r, "the stream did not start%s%s", why && why[0] ? ": " : "", why && why[0] ? why : "");
		release_stream();
		return false;
	}
	buf_puts(&r->result, "true");
	return true;
}

static bool op_shutdown(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)args;
	(void)id_json;
	S.quit = true;
	return answer_null(r);
}

static const struct {
	const char *name;
	op_fn fn;
} OPS[] = {
	{"capabilities", op_capabilities},
	{"ping", op_ping},
	{"setWorkingFolder", op_set_working_folder},
	{"initAPI", op_init_api},
	{"createScene", op_create_scene},
	{"setOutputSource", op_set_output_source},
	{"createInput", op_create_input},
	{"releaseInput", op_release_input},
	{"setVideoContext", op_set_video_context},
	{"getVideoContext", op_get_video_context},
	{"saveSettings", op_save_settings},
	{"resetVideoContext", op_reset_video_context},
	{"resetAudioContext", op_reset_audio_context},
	{"connectOutputSignals", op_connect_output_signals},
	{"disconnectOutputSignals", op_disconnect_output_signals},
	{"stopVirtualCam", op_stop_virtual_cam},
	{"stopStreaming", op_stop_streaming},
	{"setItemTransform", op_set_item_transform},
	{"probeFrame", op_probe_frame},
	{"sceneAdd", op_scene_add},
	{"removeItem", op_remove_item},
	{"setItemOrder", op_set_item_order},
	{"updateInput", op_update_input},
	{"getInputSettings", op_get_input_settings},
	{"getPropertyItems", op_get_property_items},
	{"setInputVolume", op_set_input_volume},
	{"setInputMuted", op_set_input_muted},
	{"setMonitoringType", op_set_monitoring_type},
	{"createFader", op_create_fader},
	{"attachFader", op_attach_fader},
	{"detachFader", op_detach_fader},
	{"listMonitoringDevices", op_list_monitoring_devices},
	{"setMonitoringDevice", op_set_monitoring_device},
	{"startStreaming", op_start_streaming},
	{"shutdown", op_shutdown},
};

static bool op_capabilities(obs_data_t *args, struct reply *r, const char *id_json)
{
	(void)args;
	(void)id_json;
	buf_puts(&r->result, "{\"ops\":[");
	for (size_t i = 0; i < sizeof OPS / sizeof OPS[0]; i++) {
		if (i)
			buf_puts(&r->result, ",");
		buf_json_str(&r->result, OPS[i].name);
	}
	buf_puts(&r->result, "],\"name\":");
	buf_json_str(&r->result, S.name);
	buf_puts(&r->result, ",\"libobs\":");
	buf_json_str(&r->result, obs_get_version_string());
	buf_puts(&r->result, "}");
	return true;
}

/* ---------------------------------------------------------------------- */
/* The main loop                                                           */

static void handle_line(const char *line)
{
	const char *p = line;
	while (*p == ' ' || *p == '\t' || *p == '\r')
		p++;
	if (!*p)
		return;
	obs_data_t *req = p[0] == '{' ? obs_data_create_from_json(line) : NULL;
	if (!req) {
		answer_error("null", "malformed request line: not a JSON object");
		return;
	}
	char id_json[32] = "null";
	long long id = 0;
	struct reply r = {0};
	obs_data_t *args = NULL;
	const char *op = NULL;

	obs_data_item_t *it = obs_data_item_byname(req, "id");
	bool id_ok = it && obs_data_item_gettype(it) == OBS_DATA_NUMBER && obs_data_item_numtype(it) == OBS_DATA_NUM_INT;
	if (id_ok) {
		id = obs_data_item_get_int(it);
		snprintf(id_json, sizeof id_json, "%lld", id);
	}
	obs_data_item_release(&it);

	it = obs_data_item_byname(req, "args");
	bool has_args = it != NULL;
	bool args_obj = has_args && obs_data_item_gettype(it) == OBS_DATA_OBJECT;
	obs_data_item_release(&it);

	if (!id_ok) {
		fail(&r, "malformed request: \"id\" must be a whole number");
	} else if (!arg_str(req, "op", &op, &r)) {
		fail(&r, "malformed request: \"op\" must be a text");
	} else if (has_args && !args_obj) {
		fail(&r, "malformed request: \"args\" must be an object");
	} else {
		args = args_obj ? obs_data_get_obj(req, "args") : obs_data_create();
		op_fn fn = NULL;
		for (size_t i = 0; i < sizeof OPS / sizeof OPS[0]; i++)
			if (strcmp(OPS[i].name, op) == 0)
				fn = OPS[i].fn;
		if (!fn)
			fail(&r, "unknown operation \"%s\"", op);
		else if (!fn(args, &r, id_json) && !r.failed)
			fail(&r, "%s failed", op);
	}

	if (r.failed) {
		answer_error(id_json, r.error);
	} else if (!r.deferred) {
		struct buf out = {0};
		buf_printf(&out, "{\"id\":%s,\"ok\":true,\"result\":%s}", id_json, r.result.len ? r.result.s : "null");
		write_line(&out);
		free(out.s);
	}
	free(r.result.s);
	obs_data_release(args);
	obs_data_release(req);
}

static void flush_signals(void)
{
	struct queued_signal batch[MAX_SIGNALS_QUEUED];
	pthread_mutex_lock(&S.signal_lock);
	size_t n = S.nsignals;
	memcpy(batch, S.signals, n * sizeof batch[0]);
	S.nsignals = 0;
	pthread_mutex_unlock(&S.signal_lock);
	for (size_t i = 0; i < n; i++) {
		struct buf line = {0};
		buf_puts(&line, "{\"event\":\"output-signal\",\"type\":");
		buf_json_str(&line, batch[i].type);
		buf_puts(&line, ",\"signal\":");
		buf_json_str(&line, batch[i].signal);
		if (batch[i].has_code)
			buf_printf(&line, ",\"code\":%lld", batch[i].code);
		if (batch[i].error[0]) {
			buf_puts(&line, ",\"error\":");
			buf_json_str(&line, batch[i].error);
		}
		buf_puts(&line, "}");
		write_line(&line);
		free(line.s);
	}
}

static void shut_down_engine(void)
{
	cancel_probe("the engine server is shutting down");
	if (!S.started)
		return;
	release_stream();
	for (uint32_t ch = 0; ch < MAX_CHANNELS; ch++)
		obs_set_output_source(ch, NULL);
	for (size_t i = 0; i < S.nobjs; i++) {
		struct obj *o = &S.objs[i];
		if (o->kind == OBJ_FADER)
			obs_fader_destroy(o->ptr);
		else if (o->kind == OBJ_INPUT)
			obs_source_release(o->ptr);
		else if (o->kind == OBJ_SCENE)
			obs_scene_release(o->ptr);
		o->kind = OBJ_FREE;
	}
	obs_shutdown();
	S.started = false;
}

int main(int argc, char **argv)
{
	S.name = "zv-obs-server";
	for (int i = 1; i + 1 < argc; i++)
		if (strcmp(argv[i], "--name") == 0)
			S.name = argv[i + 1];

	signal(SIGPIPE, SIG_IGN);
	base_set_log_handler(log_handler, NULL);
	base_set_crash_handler(crash_handler, NULL);
	if (pipe(S.wake) != 0) {
		perror("zv-obs-server: pipe");
		return 70;
	}
	fcntl(S.wake[0], F_SETFL, O_NONBLOCK);
	fcntl(S.wake[1], F_SETFL, O_NONBLOCK);

	struct buf in = {0};
	bool skipping = false; /* inside a request line over the limit */
	char chunk[65536];
	while (!S.quit) {
		int timeout = -1;
		pthread_mutex_lock(&S.frame_lock);
		if (S.probe_waiting && !S.probe_has_frame) {
			uint64_t now = os_gettime_ns();
			timeout = now >= S.probe_deadline_ns ? 0 : (int)((S.probe_deadline_ns - now) / 1000000ull) + 1;
		}
		pthread_mutex_unlock(&S.frame_lock);

		struct pollfd fds[2] = {{.fd = STDIN_FILENO, .events = POLLIN}, {.fd = S.wake[0], .events = POLLIN}};
		int n = poll(fds, 2, timeout);
		if (n < 0 && errno != EINTR)
			break;

		if (fds[1].revents & POLLIN) {
			char drain[256];
			while (read(S.wake[0], drain, sizeof drain) > 0) {
			}
			flush_signals();
			finish_probe();
		}
		pthread_mutex_lock(&S.frame_lock);
		bool expired = S.probe_waiting && !S.probe_has_frame && os_gettime_ns() >= S.probe_deadline_ns;
		pthread_mutex_unlock(&S.frame_lock);
		if (expired) {
			char why[64];
			snprintf(why, sizeof why, "no video frame arrived in time");
			cancel_probe(why);
		}

		if (fds[0].revents & (POLLIN | POLLHUP | POLLERR)) {
			ssize_t got = read(STDIN_FILENO, chunk, sizeof chunk);
			if (got < 0 && errno == EINTR)
				continue;
			if (got <= 0)
				break; /* the studio closed our stdin */
			size_t start = 0;
			for (size_t i = 0; i < (size_t)got && !S.quit; i++) {
				if (chunk[i] != '\n')
					continue;
				if (skipping) {
					answer_error("null", "request line too long");
					skipping = false;
				} else {
					buf_add(&in, chunk + start, i - start);
					handle_line(in.s ? in.s : "");
				}
				in.len = 0;
				start = i + 1;
			}
			if (!S.quit && start < (size_t)got && !skipping) {
				buf_add(&in, chunk + start, (size_t)got - start);
				if (in.len > MAX_REQUEST_BYTES) {
					skipping = true;
					in.len = 0;
				}
			}
		}
	}

	shut_down_engine();
	pthread_mutex_lock(&S.log_lock);
	if (S.log_file)
		fclose(S.log_file);
	S.log_file = NULL;
	pthread_mutex_unlock(&S.log_lock);
	if (S.display)
		XCloseDisplay(S.display);
	free(in.s);
	free(S.objs);
	free(S.probe_id.s);
	return 0;
}
