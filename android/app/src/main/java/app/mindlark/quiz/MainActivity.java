package app.mindlark.quiz;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
