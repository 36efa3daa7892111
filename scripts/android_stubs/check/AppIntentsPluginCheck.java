import android.content.ActivityNotFoundException;
import android.content.Intent;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.veltrin.app.intents.AppIntentsPlugin;
import java.lang.reflect.Field;
import java.util.ArrayList;
import java.util.List;

/** Runs AppIntentsPlugin.launch for a table of calls against a recording activity; exits 1 on a wrong answer. */
public class AppIntentsPluginCheck {

    static final class Activity extends AppCompatActivity {
        final List<Intent> started = new ArrayList<>();
        RuntimeException failure;

        @Override
        public void startActivity(Intent intent) {
            if (failure != null) throw failure;
            started.add(intent);
        }
    }

    static final class Call extends PluginCall {
        final String action;
        final String data;
        final Integer flags;
        String outcome = "none";

        Call(String action, String data, Integer flags) {
            this.action = action;
            this.data = data;
            this.flags = flags;
        }

        @Override
        public String getString(String name, String defaultValue) {
            String v = "action".equals(name) ? action : "data".equals(name) ? data : null;
            return v == null ? defaultValue : v;
        }

        @Override
        public Integer getInt(String name, Integer defaultValue) {
            return "flags".equals(name) && flags != null ? flags : defaultValue;
        }

        @Override
        public void resolve(JSObject result) {
            outcome = "resolve " + result;
        }

        @Override
        public void reject(String msg, String code) {
            outcome = "reject " + code;
        }

        @Override
        public void reject(String msg, String code, Exception ex) {
            outcome = "reject " + code;
        }
    }

    static int failures = 0;

    static void check(String name, String action, String data, Integer flags, RuntimeException failure, String outcome, String started) throws Exception {
        Activity activity = new Activity();
        activity.failure = failure;
        AppIntentsPlugin plugin = new AppIntentsPlugin();
        Field f = com.getcapacitor.Plugin.class.getDeclaredField("activity");
        f.setAccessible(true);
        f.set(plugin, activity);
        Call call = new Call(action, data, flags);
        plugin.launch(call);
        String got = activity.started.isEmpty()
            ? "-"
            : activity.started.get(0).getAction() + " " + activity.started.get(0).getData() + " 0x" + Integer.toHexString(activity.started.get(0).getFlags()) + " " + activity.started.get(0).getCategories();
        boolean ok = call.outcome.equals(outcome) && got.equals(started);
        if (!ok) failures++;
        System.out.println((ok ? "  ✓ " : "  ✗ ") + name + (ok ? "" : " — got " + call.outcome + " / " + got + ", expected " + outcome + " / " + started));
    }

    public static void main(String[] args) throws Exception {
        String live = "snssdk1128://user/profile/veltrin-demo";
        String view = "android.intent.action.VIEW ";
        // Every started intent asks for an activity that may be opened from a link.
        String browsable = " [android.intent.category.BROWSABLE]";
        check("view with new task starts the other app", "action_view", live, 0x10000000, null, "resolve {launched=true}", view + live + " 0x10000000" + browsable);
        check("no flags", "action_view", "https://work.weixin.qq.com/kfid/x", null, null, "resolve {launched=true}", view + "https://work.weixin.qq.com/kfid/x 0x0" + browsable);
        check("URI grants are never passed on", "action_view", live, 0x10000000 | 0x1 | 0x2 | 0x40 | 0x80, null, "resolve {launched=true}", view + live + " 0x10000000" + browsable);
        check("padded address is trimmed", "action_view", "  " + live + " ", 0, null, "resolve {launched=true}", view + live + " 0x0" + browsable);
        check("no app for the address", "action_view", live, 0x10000000, new ActivityNotFoundException(), "reject NO_APP", "-");
        check("the system refuses", "action_view", "file:///sdcard/x", 0, new SecurityException("exposed"), "reject NOT_OPENED", "-");
        check("unknown action", "action_send", live, 0, null, "reject UNSUPPORTED_ACTION", "-");
        check("no address", "action_view", "  ", 0, null, "reject NO_DATA", "-");
        check("address without a scheme", "action_view", "user/profile/x", 0, null, "reject NO_DATA", "-");
        if (failures > 0) {
            System.out.println(failures + " AppIntentsPlugin case(s) failed");
            System.exit(1);
        }
    }
}
